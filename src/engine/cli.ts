// The engine process: reads the configuration, starts the engine, prints where to open it.
import { describeConfig, loadEngineConfig } from './config';
import { startEngine } from './main';

async function main(): Promise<void> {
  const config = loadEngineConfig();
  const engine = await startEngine(config);
  const shown = describeConfig(config);
  console.log(`Tarvelin engine: data in ${shown.dataRoot}, account server ${shown.accountServerOrigin}`);
  // Fixtures and scripts read this line for the address.
  console.log(`Tarvelin is running at ${engine.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Tarvelin engine stopping (${signal}).`);
    engine.close().then(
      () => process.exit(0),
      (e) => {
        console.error('Tarvelin engine did not stop cleanly:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e) => {
  console.error(`Tarvelin engine could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
