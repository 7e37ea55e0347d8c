import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';

// One copy per data folder: the first copy listens on a local socket (a named pipe on Windows)
// that only its user can reach; a later copy connects, hands over its switches and stops.

const SOCKET_NAME = 'instance.sock';
// Unix socket paths are limited to about 107 bytes.
const MAX_SOCKET_PATH = 100;
const HELLO_TIMEOUT_MS = 3_000;

export function instanceAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const key = createHash('sha256')
    .update(`${userInfo().username}\0${resolve(dataDir)}`)
    .digest('hex')
    .slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\rezirad-${key}`;
  const inFolder = join(dataDir, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const runtime = process.env.XDG_RUNTIME_DIR;
  return join(runtime && runtime.startsWith('/') ? runtime : tmpdir(), `rezirad-${key}.sock`);
}

/**
 * Tells the copy that holds the lock to come forward. "absent": nothing listens there;
 * "there": a copy took the connection (it may be too busy to answer, but it holds the lock).
 */
function tellFirstCopy(address: string, argv: readonly string[]): Promise<'absent' | 'there'> {
  return new Promise((done) => {
    const socket = connect(address);
    let connected = false;
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      socket.destroy();
      done(connected ? 'there' : 'absent');
    };
    socket.setTimeout(HELLO_TIMEOUT_MS, finish);
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.on('data', finish);
    socket.on('error', finish);
    socket.on('close', finish);
  });
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((done, fail) => {
    const onError = (e: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') done(false);
      else fail(e);
    };
    const onListening = (): void => {
      server.off('error', onError);
      done(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

export class SingleInstanceLock {
  private server: Server | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly onSecondInstance: (argv: string[]) => void,
  ) {}

  /** True when this copy holds the lock; false when another copy was told to come forward. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    if (this.server) return true;
    mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    const address = instanceAddress(this.dataDir);
    for (let attempt = 0; attempt < 3; attempt++) {
      if ((await tellFirstCopy(address, argv)) === 'there') return false;
      const server = createServer((socket) => this.greet(socket));
      if (await listen(server, address)) {
        if (process.platform !== 'win32') chmodSync(address, 0o600);
        server.unref();
        this.server = server;
        return true;
      }
      // Nobody answered yet the address is taken: a copy that ended without removing its socket.
      if (process.platform !== 'win32') {
        try {
          unlinkSync(address);
        } catch {
          // Another copy may just have removed it.
        }
      }
    }
    throw new Error(`the single-instance lock at ${address} could not be taken`);
  }

  release(): void {
    this.server?.close();
    this.server = null;
  }

  private greet(socket: Socket): void {
    let text = '';
    socket.setTimeout(HELLO_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (data) => {
      text += data.toString();
      if (text.length > 65_536) return socket.destroy();
      const end = text.indexOf('\n');
      if (end === -1) return;
      let argv: string[] = [];
      try {
        const parsed = JSON.parse(text.slice(0, end)) as { argv?: unknown };
        if (Array.isArray(parsed.argv)) argv = parsed.argv.filter((a): a is string => typeof a === 'string');
      } catch {
        // A greeting we cannot read still asks us to come forward.
      }
      socket.end('ok\n');
      this.onSecondInstance(argv);
    });
  }
}
