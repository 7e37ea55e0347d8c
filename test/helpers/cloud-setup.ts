/*
 * Lets a test run the real CloudService and CloudClient over files on disk and watch what they do.
 * CloudSetup opens the database, archive and vault, then wires them into a service whose log
 * lines, states and unexpected errors collect in arrays. A ScriptedCloud takes part when its
 * `transport` is passed as an option: a request is recorded, matched against the waiting scripts,
 * checked for a token and answered from the `companies` map. A company has to be added with
 * addCompany before storeSegments can give it segments. Neither class calls the other, so a test
 * holds both and compares what was stored with what arrived.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { CloudClient, type Transport } from '../../src/main/cloud/client';
import { CloudService, type CloudServiceDeps } from '../../src/main/cloud/service';
import { SafeVault } from '../../src/main/cloud/vault';
import { FakeProtectedStorage, MemoryKeyring } from '../../src/main/shell/fake-protected-storage';
import { SyncDb } from '../../src/main/sync/db';
import { buildSegment, contentHash, type SegmentEntry } from '../../src/main/sync/segment';
import { LocalArchiveStore } from '../../src/main/sync/store';
import type { CloudState, DeviceFields } from '../../src/shared/cloud';
import type { LogArea, LogLevel } from '../../src/shared/log';
import { FakeIssues } from '../fixtures/sync/harness';

// A connector's cloud side over a temporary data folder, and a scripted in-memory cloud that
// answers the upload's endpoints through the real client's transport.

export interface LogLine {
  level: LogLevel;
  area: LogArea;
  message: string;
  detail: string | null;
}

export interface CloudSegment {
  seq: number;
  bytes: Buffer;
  headers: Record<string, string>;
}

interface CloudCompany {
  id: string;
  tallyGuid: string;
  name: string;
  epoch: string;
  segments: Map<number, CloudSegment>;
}

/**
 * With `code` or `error` left out, JSON.stringify drops the key, so the refusal's body carries
 * just `ok: false` and what was given.
 */
export interface Fault {
  status: number;
  code?: string;
  error?: string;
}

/**
 * What the scripted cloud does with one request: a refusal, a broken connection, a hang until the
 * client gives up, or an answer held back until a gate opens.
 */
export type Script = Fault | 'reset' | 'hang' | { gate: Promise<void> };

export interface RequestLine {
  method: string;
  path: string;
}

const json = (status: number, record: object): Response =>
  new Response(JSON.stringify(record), { status, headers: { 'content-type': 'application/json' } });

/** The few endpoints the account and upload use, with the cloud's rules for segments and copies. */
export class ScriptedCloud {
  /**
   * Keyed by the cloud's id, which the request paths carry; companyByGuid scans the values for the
   * other key.
   */
  readonly companies = new Map<string, CloudCompany>();
  readonly requests: RequestLine[] = [];
  /**
   * Deleting a token from this set makes later requests that carry it fail with 401, as an ended
   * session would.
   */
  readonly tokens = new Set<string>(['tok-initial']);
  /** The id the next new company gets, instead of a random one. */
  nextCompanyId: string | null = null;
  /**
   * Kept in the order they were added. Each script is used up by one request, so two scripts with
   * the same match meet two successive requests.
   */
  private readonly scripts: { match: (r: RequestLine) => boolean; script: Script }[] = [];

  /** The next request that `match` accepts gets `script` instead of its answer. */
  on(match: (r: RequestLine) => boolean, script: Script): void {
    this.scripts.push({ match, script });
  }

  /** Segment uploads only. */
  onPut(script: Script, seq?: number): void {
    // The slash before the number keeps segment 1 from also matching a path that ends in
    // /segments/11.
    this.on((r) => r.method === 'PUT' && (seq === undefined || r.path.endsWith(`/segments/${seq}`)), script);
  }

  companyByGuid(guid: string): CloudCompany | undefined {
    return [...this.companies.values()].find((c) => c.tallyGuid === guid);
  }

  /**
   * Sequence numbers in the order they were sent, refused and repeated uploads included: a path
   * ending in /segments/7 gives 7.
   */
  puts(): number[] {
    return this.requests.filter((r) => r.method === 'PUT').map((r) => Number(r.path.split('/').pop()));
  }

  transport: Transport = async (url, init) => {
    const { pathname } = new URL(url);
    const method = init.method ?? 'GET';
    const line = { method, path: pathname };
    // Recorded before any script or token check, so a request that is refused, reset or left
    // hanging still counts.
    this.requests.push(line);
    const at = this.scripts.findIndex((s) => s.match(line));
    if (at >= 0) {
      const [{ script }] = this.scripts.splice(at, 1);
      // fetch reports a broken connection as a TypeError, so the client meets the same kind of
      // error here.
      if (script === 'reset') throw new TypeError('fetch failed');
      if (script === 'hang') {
        // Settles through the abort signal alone; a request without a signal would wait forever.
        return new Promise<Response>((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        });
      }
      // The two string scripts are handled above because `in` throws on a string. Once the gate
      // opens, the request goes on to the token check and the normal answer, both of which see the
      // state as it is by then.
      if ('gate' in script) await script.gate;
      else return json(script.status, { ok: false, code: script.code, error: script.error });
    }
    // Expects the headers as an array of pairs. The names are not folded, so the lookups below
    // find them only in lower case.
    const headers = new Map((init.headers as [string, string][]).map(([k, v]) => [k, v]));
    const token = headers.get('authorization')?.replace(/^Bearer /, '');
    if (!token || !this.tokens.has(token)) {
      return json(401, { ok: false, code: 'NOT_SIGNED_IN', error: 'Sign in again' });
    }
    return this.answer(method, pathname, headers, init.body);
  };

  private answer(method: string, path: string, headers: Map<string, string>, body: unknown): Response {
    if (method === 'GET' && path === '/v1/me') {
      return json(200, { ok: true, user: { email: 'owner@example.com', name: 'Owner' }, devices: [] });
    }
    if (method === 'POST' && path === '/v1/auth/logout') return json(200, { ok: true });
    if (method === 'POST' && path === '/v1/companies') {
      const input = JSON.parse(String(body)) as { tallyGuid: string; name: string; epoch: string; replace?: boolean };
      let company = this.companyByGuid(input.tallyGuid);
      // The epoch tells one sending copy from another. The same epoch may register again and gets
      // the same id back; a different one is refused unless it asks to replace.
      if (company && company.epoch !== input.epoch && !input.replace) {
        return json(409, { ok: false, code: 'OTHER_COPY', error: 'Another PC sends this company' });
      }
      if (!company) {
        company = { id: this.nextCompanyId ?? randomBytes(8).toString('hex'), ...input, segments: new Map() };
        this.nextCompanyId = null;
        this.companies.set(company.id, company);
      }
      // Replacing keeps the company's id but drops its segments, so `lastSeq` below comes out as 0
      // and the new copy starts from nothing.
      if (input.replace) {
        company.segments.clear();
        company.epoch = input.epoch;
      }
      // The 0 covers a company without segments, where Math.max of nothing would be -Infinity. It
      // is the highest number held, not a count: segments 1, 2 and 5 give 5.
      const lastSeq = Math.max(0, ...company.segments.keys());
      return json(200, { ok: true, company: { id: company.id, lastSeq } });
    }
    // Group 1 is the company id, and group 2 the segment number, which is absent when the path
    // names the company itself.
    const m = /^\/v1\/companies\/([^/]+)(?:\/segments\/(\d+))?$/.exec(path);
    const company = m ? this.companies.get(decodeURIComponent(m[1])) : undefined;
    if (m && !company) return json(404, { ok: false, code: 'NO_COMPANY', error: 'No such company' });
    if (method === 'DELETE' && company && !m?.[2]) {
      this.companies.delete(company.id);
      return json(200, { ok: true });
    }
    if (method === 'PUT' && company && m?.[2]) {
      const seq = Number(m[2]);
      const bytes = Buffer.from(body as Uint8Array);
      // Checked ahead of the hash and the number, so a copy that was replaced learns that first,
      // whatever it sends.
      if (headers.get('x-trov-epoch') !== company.epoch) {
        return json(409, { ok: false, code: 'OTHER_COPY', error: 'Another PC sends this company' });
      }
      if (createHash('sha256').update(bytes).digest('hex') !== headers.get('x-trov-sha256')) {
        return json(400, { ok: false, code: 'BAD_HASH', error: 'The segment does not match its hash' });
      }
      // Sending the same bytes again under a held number succeeds, so an upload whose answer was
      // lost can be repeated. Different bytes under that number are a conflict, and the held
      // segment stays.
      const held = company.segments.get(seq);
      if (held && !held.bytes.equals(bytes)) {
        return json(409, { ok: false, code: 'SEQ_CONFLICT', error: 'Another segment has this number' });
      }
      company.segments.set(seq, { seq, bytes, headers: Object.fromEntries(headers) });
      return json(200, { ok: true });
    }
    return json(404, { ok: false, code: 'NOT_FOUND', error: 'Not found' });
  }
}

export const DEVICE: DeviceFields = { installId: 'install-1', name: 'test-pc', platform: 'linux 6.1', appVersion: '0.1.0' };

export interface CloudSetupOptions {
  endpoint?: string;
  transport?: Transport;
  /** Protected storage; a fake over `keyring` when absent. */
  storage?: FakeProtectedStorage;
  keyring?: MemoryKeyring;
  dir?: string;
  /** A session already in the vault at start. */
  session?: { token: string; email: string };
  account?: string | null;
  now?: () => number;
}

/**
 * Gives each segment a record of its own, so none overwrites another: for guid "g", segment 3 puts
 * "g-r3" with alterId 3.
 */
function ownRecord(guid: string): (seq: number) => SegmentEntry[] {
  return (seq) => [{ op: 'put', guid: `${guid}-r${seq}`, alterId: seq, data: { name: `Record ${seq}`, n: seq } }];
}

/** A data folder with sync.db, the archive and session.bin, and a CloudService over them. */
export class CloudSetup {
  readonly dir: string;
  readonly db: SyncDb;
  readonly archive: LocalArchiveStore;
  readonly archiveDir: string;
  readonly vault: SafeVault;
  readonly issues = new FakeIssues();
  readonly log: LogLine[] = [];
  readonly states: CloudState[] = [];
  /**
   * Errors the service reports through onUnexpected. They do not fail a test by themselves, so a
   * test has to look here.
   */
  readonly unexpected: unknown[] = [];
  readonly keyring: MemoryKeyring;
  account: string | null;
  service!: CloudService;

  /**
   * The order matters: the folder comes before the files in it, the keyring before the storage
   * built on it, and the session is saved before the service is made. Passing the `dir` of an
   * earlier setup opens the same files again.
   */
  constructor(private readonly opts: CloudSetupOptions = {}) {
    this.dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'rezirad-cloud-'));
    this.db = new SyncDb(join(this.dir, 'sync.db'));
    this.archiveDir = join(this.dir, 'archive');
    this.archive = new LocalArchiveStore(this.archiveDir);
    this.keyring = opts.keyring ?? new MemoryKeyring();
    this.vault = new SafeVault(join(this.dir, 'session.bin'), opts.storage ?? new FakeProtectedStorage(this.keyring));
    // An account given in the options wins over the session's email.
    this.account = opts.account ?? (opts.session ? opts.session.email : null);
    if (opts.session) this.vault.save({ token: opts.session.token, user: { email: opts.session.email, name: '' } });
    this.service = this.makeService();
  }

  /** A new service over the same files, as after a restart. */
  makeService(): CloudService {
    // The callbacks read `this` when they are called, so a changed `account` is seen at once.
    // Services made later add to the same log, states and issues, and `service` points to the
    // newest.
    const deps: CloudServiceDeps = {
      db: this.db,
      client: new CloudClient({
        endpoint: this.opts.endpoint ?? 'http://127.0.0.1:9',
        appVersion: '0.1.0',
        transport: this.opts.transport,
      }),
      vault: this.vault,
      segmentPath: (guid, seq) => this.archive.path(guid, seq),
      device: () => DEVICE,
      account: { get: () => this.account, set: (email) => void (this.account = email) },
      onState: (state) => this.states.push(state),
      // A missing detail becomes null, so a test compares against one value.
      log: (level, area, message, detail) => void this.log.push({ level, area, message, detail: detail ?? null }),
      issues: this.issues,
      onUnexpected: (err) => this.unexpected.push(err),
      now: this.opts.now,
    };
    this.service = new CloudService(deps);
    return this.service;
  }

  addCompany(guid: string, name: string): void {
    this.db.addCompany(guid, name, Date.now());
  }

  /**
   * Stores `count` more segments of the company as the engine does: archived, then confirmed.
   * `entriesOf` gives each segment's entries (one put of its own record when absent).
   */
  storeSegments(guid: string, count: number, entriesOf: (seq: number) => SegmentEntry[] = ownRecord(guid)): number[] {
    const seqs: number[] = [];
    for (let i = 0; i < count; i++) {
      // Read from the database on every round, so the numbers continue after whatever is already
      // stored. The company must exist, or this throws.
      const seq = this.db.company(guid)!.nextSeq;
      const entries = entriesOf(seq);
      // The creation time is derived from the number, not the clock: segment 3 gets
      // 1,700,000,000,003 on every run.
      const built = buildSegment({ company: guid, seq, type: 'Ledger', createdAt: 1_700_000_000_000 + seq }, entries);
      // Test data: written plainly, without the archive's flush of every file.
      mkdirSync(dirname(this.archive.path(guid, seq)), { recursive: true });
      // The file is written before its row is added, so the database does not name a segment whose
      // file is still to come.
      writeFileSync(this.archive.path(guid, seq), built.gzip);
      this.db.addSegment(
        {
          company: guid,
          seq,
          type: 'Ledger',
          puts: built.header.puts,
          dels: built.header.dels,
          bytes: built.gzip.length,
          rawBytes: built.rawBytes,
          sha256: built.sha256,
          createdAt: built.header.createdAt,
        },
        entries.map((e) =>
          e.op === 'put'
            ? { guid: e.guid, alterId: e.alterId, hash: contentHash(e.data), deleted: false }
            : { guid: e.guid, alterId: 0, hash: '', deleted: true },
        ),
      );
      this.db.confirmSegment(guid, seq, Date.now());
      seqs.push(seq);
    }
    return seqs;
  }

  lines(message: string): LogLine[] {
    return this.log.filter((l) => l.message === message);
  }
}
