// For tests: a server whose every answer stops after its head and the first bytes of its body, the
// connection closed mid-body, as a proxy or a dropped wifi does.
import { createServer } from 'node:http';

export interface CutAnswerServer {
  readonly origin: string;
  /** Requests answered (and cut) so far. */
  readonly answered: number;
  close(): Promise<void>;
}

export async function cutAnswerServer(): Promise<CutAnswerServer> {
  let answered = 0;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      answered++;
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
      // The head and a first piece go out; the rest never comes.
      res.write('{"units":[', () => setTimeout(() => res.socket?.destroy(), 20));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    get answered() {
      return answered;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
