// The receipt printer channel: paired devices, one live connection, connect by address, write
// bytes. Every failure reads as false (or an empty list); the caller falls back to the PDF.
import { constants, writeSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { Socket } from 'node:net';
import { type PairedPrinter, type PrinterSink, readPairedPrinters, sameAddress } from './paired_printers';

export interface PrinterChannel {
  /** The stand-in has no runtime permissions to ask for; a real phone would. */
  hasPermissions(): Promise<boolean>;
  pairedDevices(): Promise<PairedPrinter[]>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
}

interface Connection {
  readonly address: string;
  alive(): boolean;
  write(bytes: Uint8Array): Promise<void>;
  close(): void;
}

export interface SinkChannelOptions {
  /** How long a TCP connect or write may take, in milliseconds. */
  readonly timeoutMs?: number;
}

// A receipt is a kilobyte or two appended to a local file: written on the calling thread, it is
// done before a round trip through the thread pool would have started. A serial device can block,
// so its writes go through the pool.
async function openHandle(
  address: string,
  path: string,
  flags: number,
  onThisThread = false,
): Promise<Connection> {
  const handle: FileHandle = await open(path, flags, 0o600);
  let isOpen = true;
  return {
    address,
    alive: () => isOpen,
    async write(bytes) {
      if (!onThisThread) {
        await handle.write(bytes);
        return;
      }
      for (let at = 0; at < bytes.length; ) at += writeSync(handle.fd, bytes, at);
    },
    close() {
      isOpen = false;
      handle.close().catch(() => {});
    },
  };
}

function openSocket(address: string, host: string, port: number, timeoutMs: number): Promise<Connection> {
  return new Promise((resolveConn, reject) => {
    const socket = new Socket();
    const fail = (e: Error) => {
      socket.destroy();
      reject(e);
    };
    socket.setTimeout(timeoutMs, () => fail(new Error('The printer did not answer in time.')));
    socket.once('error', fail);
    socket.connect(port, host, () => {
      socket.off('error', fail);
      socket.setTimeout(0);
      // A later error just ends the connection; the next write reports it.
      socket.on('error', () => socket.destroy());
      resolveConn({
        address,
        alive: () => !socket.destroyed && socket.writable,
        write: (bytes) =>
          new Promise<void>((done, failed) => {
            const timer = setTimeout(() => {
              socket.destroy();
              failed(new Error('The printer stopped taking bytes.'));
            }, timeoutMs);
            socket.write(bytes, (e) => {
              clearTimeout(timer);
              if (e) failed(e);
              else done();
            });
          }),
        close: () => socket.destroy(),
      });
    });
  });
}

function openSink(address: string, sink: PrinterSink, timeoutMs: number): Promise<Connection> {
  switch (sink.kind) {
    case 'file':
      return openHandle(
        address,
        sink.path,
        constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT,
        true,
      );
    case 'serial':
      // Never create or truncate: a device path that is not there means the printer is not attached.
      return openHandle(address, sink.path, constants.O_WRONLY | constants.O_NOCTTY | constants.O_APPEND);
    case 'tcp':
      return openSocket(address, sink.host, sink.port, timeoutMs);
  }
}

/** The channel over the paired printers configured under the data root. */
export class SinkPrinterChannel implements PrinterChannel {
  private connection: Connection | undefined;
  private readonly timeoutMs: number;

  constructor(
    private readonly dataRoot: string,
    options: SinkChannelOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
  }

  async hasPermissions(): Promise<boolean> {
    return true;
  }

  pairedDevices(): Promise<PairedPrinter[]> {
    // Read afresh each time, so pairing a printer needs no restart.
    return readPairedPrinters(this.dataRoot);
  }

  async isConnected(): Promise<boolean> {
    return this.connection?.alive() ?? false;
  }

  /** The address of the live connection, if any. */
  connectedAddress(): string | undefined {
    return this.connection?.alive() ? this.connection.address : undefined;
  }

  async connect(address: string): Promise<boolean> {
    // A printers.json that cannot be read reaches nobody; it is said where the list is read.
    const paired = await this.pairedDevices().catch(() => []);
    const device = paired.find((d) => sameAddress(d.address, address));
    if (!device) return false;
    this.disconnect();
    try {
      this.connection = await openSink(device.address, device.sink, this.timeoutMs);
      return true;
    } catch {
      return false;
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const conn = this.connection;
    if (!conn?.alive()) return false;
    try {
      await conn.write(bytes);
      return true;
    } catch {
      if (this.connection === conn) this.disconnect();
      return false;
    }
  }

  disconnect(): void {
    this.connection?.close();
    this.connection = undefined;
  }
}
