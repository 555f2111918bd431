// Runs the stand-in cloud for trying the app locally:
//   npx tsx tools/cloud-standin/main.ts --port N --data DIR [--app-key KEY]
// Prints the sign-in details and the main firm's shop key (the one place they are shown) and writes DIR/standin-info.json.
import { writeFileSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startCloudStandin } from './standin';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    data: { type: 'string' },
    'app-key': { type: 'string' },
  },
});

/**
 * "x" becomes NaN and "80.5" is no integer, so both are refused. Port 0 passes and lets the system
 * pick a free port, which is why the address shown later comes from `cloud.origin`.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port must be a whole number from 0 to 65535.');
  process.exit(2);
}
if (!values.data) {
  console.error('--data DIR is needed: the folder where the stand-in keeps its shop.');
  process.exit(2);
}
const dataDir = resolve(values.data);

const cloud = await startCloudStandin({
  dataDir,
  port,
  appKey: values['app-key']?.trim() || undefined,
  onMail: (to, code) => console.log(`Mail to ${to}: your code is ${code}`),
});

const info = {
  origin: cloud.origin,
  appKey: cloud.appKey,
  email: cloud.owner.email,
  password: cloud.owner.password,
  shoplessEmail: cloud.shopless.email,
  shoplessPassword: cloud.shopless.password,
  shopKey: cloud.shop.syncKey,
};
const file = join(dataDir, 'standin-info.json');
// The file holds passwords, hence mode 0600. Writing beside it and renaming means a reader finds
// the old file or the whole new one, never half of it. This comes before the printing, so whoever
// waits for the last line can read the file.
writeFileSync(`${file}.tmp`, JSON.stringify(info, null, 2), { mode: 0o600 });
renameSync(`${file}.tmp`, file);

console.log(`Stand-in cloud on ${cloud.origin}`);
console.log(`  application key: ${cloud.appKey}`);
console.log(`  sign in as:      ${cloud.owner.email}`);
console.log(`  password:        ${cloud.owner.password}`);
console.log(`  no shop yet:     ${cloud.shopless.email}, password ${cloud.shopless.password}`);
console.log(`  shop key:        ${cloud.shop.syncKey} (connect the account without a shop with it)`);

/**
 * `process.exit` drops unfinished asynchronous work, so closing has to be awaited first.
 */
const stop = async () => {
  await cloud.close();
  process.exit(0);
};
// With `once`, a second signal of the same kind meets Node's default handling and ends the process
// even if closing hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
