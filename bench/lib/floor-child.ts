// The floor of a first copy: the work no synchronization of the same company can skip, measured in
// a process of the same kind as the connector's (node with tsx) over the same answers and the same
// stored records. Counted, as the connector's CPU time is, over all threads of the process:
// - each answer the run received, decoded as the client decodes it and walked by the project's own
//   tokenizer (no tree, no records);
// - each record the run stored, as compact JSON (`JSON.stringify`) and its SHA-256;
// - each segment's lines joined and gzipped at level 9, and its records upserted into sync.db's
//   records table in one transaction per segment.
// Fetching the answers again and reading the archive back are not counted.
//
//   node --import tsx bench/lib/floor-child.ts '{"port":9000,"requests":"/tmp/requests.jsonl","archive":"/data/archive","guid":"…","db":"/tmp/floor.db"}'
//
// Prints one JSON line: {"event":"floor", cpuUs, answersUs, recordsUs, answers, answerBytes, records, segments}.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openSyncDb } from '../../src/main/sync/db';
import { companyFolder, readSegment, seqOfFile } from '../../src/main/sync/segment';
import { walkElements } from '../../src/main/tally/object-reader';
import { decodeBytes, encodeRequest } from '../../src/main/tally/xml';

interface FloorArgs {
  port: number;
  /** JSON lines, each {"xml": "..."}: the export requests of the run, in order. */
  requests: string;
  archive: string;
  guid: string;
  db: string;
}

function post(port: number, xml: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/',
        method: 'POST',
        headers: { 'content-type': 'text/xml;charset=utf-16' },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(encodeRequest(xml));
  });
}

function cpuSince(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return used.user + used.system;
}

const NO_VISIT = { open: () => undefined, close: () => undefined };

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? '{}') as FloorArgs;
  const requests = readFileSync(args.requests, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => (JSON.parse(l) as { xml: string }).xml);

  let answersUs = 0;
  let answerBytes = 0;
  for (const xml of requests) {
    const bytes = await post(args.port, xml);
    answerBytes += bytes.length;
    const start = process.cpuUsage();
    walkElements(decodeBytes(bytes), NO_VISIT);
    answersUs += cpuSince(start);
  }

  const db = openSyncDb(args.db);
  db.prepare('INSERT INTO companies (guid, name, added_at) VALUES (?, ?, 0)').run(args.guid, 'Floor');
  const upsert = db.prepare(
    `INSERT INTO records (company, type, guid, alter_id, hash, seq, bucket, chk_a, chk_b) VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, NULL)
     ON CONFLICT (company, type, guid) DO UPDATE SET alter_id = excluded.alter_id, hash = excluded.hash, seq = excluded.seq`,
  );
  const folder = join(args.archive, companyFolder(args.guid));
  const files = readdirSync(folder)
    .map((name) => ({ name, seq: seqOfFile(name) }))
    .filter((f): f is { name: string; seq: number } => f.seq !== undefined)
    .sort((a, b) => a.seq - b.seq);
  let recordsUs = 0;
  let records = 0;
  for (const file of files) {
    const { header, entries } = readSegment(readFileSync(join(folder, file.name)));
    const puts = entries.filter((e) => e.op === 'put');
    if (puts.length === 0) continue;
    records += puts.length;
    const start = process.cpuUsage();
    const lines = [JSON.stringify(header)];
    const rows: [string, number, string][] = [];
    for (const put of puts) {
      const text = JSON.stringify(put.data);
      rows.push([put.guid, put.alterId, createHash('sha256').update(text).digest('hex')]);
      lines.push(`{"op":"put","guid":${JSON.stringify(put.guid)},"alterId":${put.alterId},"data":${text}}`);
    }
    gzipSync(Buffer.from(lines.join('\n') + '\n', 'utf8'), { level: 9 });
    db.transaction(() => {
      for (const [guid, alterId, hash] of rows) upsert.run(args.guid, header.type, guid, alterId, hash, header.seq);
    })();
    recordsUs += cpuSince(start);
  }
  db.close();

  const line = {
    event: 'floor',
    cpuUs: answersUs + recordsUs,
    answersUs,
    recordsUs,
    answers: requests.length,
    answerBytes,
    records,
    segments: files.length,
  };
  process.stdout.write(JSON.stringify(line) + '\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`floor-child: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
