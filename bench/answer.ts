// Memory of one large TallyPrime answer: a 200 MB scan answer (UTF-16LE, as TallyPrime writes it)
// read by the connector's client and parsed, the same bytes read the way the client read before
// (every chunk joined into one buffer, then decoded), and a 1.5 GB UTF-8 answer, which no string can
// hold, refused while it arrives. The answers come from a server in this process; each read runs in
// a child process of its own. Prints one JSON line.
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { constants as bufferConstants } from 'node:buffer';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AnswerRead } from './lib/answer-child';

const MB = 1_000_000;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const log = (s: string): void => void process.stderr.write(`[bench] ${s}\n`);

interface Answer {
  bytes: number;
  encoding: 'utf16le' | 'utf8';
}

let current: Answer = { bytes: 0, encoding: 'utf16le' };
let sent = 0;

function rowsText(from: number, count: number): string {
  let s = '';
  for (let i = from; i < from + count; i++) {
    s += `<R><G>${String(i).padStart(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}</G><A>${i + 1}</A></R>\r\n`;
  }
  return s;
}

/** Writes the answer piece by piece, never whole, stopping when the client goes away. */
function serve(res: http.ServerResponse): void {
  const { bytes, encoding } = current;
  const enc = (s: string): Buffer => Buffer.from(s, encoding);
  const open = Buffer.concat([encoding === 'utf16le' ? Buffer.from([0xff, 0xfe]) : Buffer.alloc(0), enc('<ENVELOPE>\r\n')]);
  const close = enc('</ENVELOPE>\r\n');
  let written = 0;
  let next = 0;
  sent = 0;
  const write = (b: Buffer): boolean => {
    written += b.length;
    sent += b.length;
    return res.write(b);
  };
  write(open);
  const more = (): void => {
    while (!res.destroyed && written + close.length < bytes) {
      const batch = enc(rowsText(next, 2000));
      next += 2000;
      if (!write(batch)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end(close);
  };
  res.on('close', () => res.removeAllListeners('drain'));
  more();
}

function child(way: string, port: number): Promise<AnswerRead> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(here, 'lib', 'answer-child.ts'), way, String(port)],
      { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
      (err, stdout) => {
        if (err) return reject(err);
        resolve(JSON.parse(stdout.trim().split('\n').pop() as string) as AnswerRead);
      },
    );
  });
}

const mbOf = (n: number): number => Math.round(n / MB);

async function main(): Promise<void> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => serve(res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  try {
    current = { bytes: 200 * MB, encoding: 'utf16le' };
    log('200 MB, the client');
    const client = await child('client', port);
    log('200 MB, chunks joined as before');
    const joined = await child('joined', port);
    current = { bytes: 1500 * MB, encoding: 'utf8' };
    log('1.5 GB of UTF-8, the client');
    const refused = await child('client', port);
    const refusedAfter = sent;
    const limit = bufferConstants.MAX_STRING_LENGTH;
    const line = {
      answerMB: 200,
      client: {
        ms: client.ms,
        peakMB: mbOf(client.peakGrowthBytes),
        peakPerMB: +(client.peakGrowthBytes / (200 * MB)).toFixed(2),
        rows: client.rows,
        parsePeakMB: mbOf(client.parsePeakGrowthBytes),
      },
      joinedAsBefore: {
        ms: joined.ms,
        peakMB: mbOf(joined.peakGrowthBytes),
        peakPerMB: +(joined.peakGrowthBytes / (200 * MB)).toFixed(2),
      },
      oversize: {
        answerMB: 1500,
        refused: !refused.ok,
        error: refused.error,
        sentMB: mbOf(refusedAfter),
        stringLimitMB: mbOf(limit),
        peakMB: mbOf(refused.peakGrowthBytes),
        ms: refused.ms,
      },
      aims: {
        readWhole: client.ok && client.chars > 0,
        notAboveJoined: client.peakGrowthBytes <= joined.peakGrowthBytes * 1.05,
        oversizeRefusedNearLimit: !refused.ok && refusedAfter < limit * 1.1 && refused.peakGrowthBytes < limit * 1.5,
      },
    };
    console.log(JSON.stringify(line));
  } finally {
    server.close();
  }
}

void main();
