import { existsSync, readFileSync } from 'node:fs';
import { writeFileAtomicSync } from '../fs/atomic';

// Unexpected failures of the connector are queued in error-reports.json and sent to the cloud
// in batches. Nothing here ever throws to the code that reports.

export type ReportKind = 'error' | 'crash' | 'hang' | 'recovered';

/** Where a failure happened: `where` names the place, further fields by place. */
export type ReportContext = Record<string, unknown>;

export interface ErrorReport {
  source: 'connector';
  kind: ReportKind;
  message: string;
  stack: string | null;
  context: ReportContext | null;
  appVersion: string;
  platform: string;
  installId: string | null;
  at: number;
}

/** Reports queued at most; the newest are kept. */
export const KEEP = 100;
/** Reports per request. */
export const BATCH = 20;
export const FLUSH_MS = 60_000;
/** A flush this long after a capture. */
export const CAPTURE_FLUSH_MS = 5_000;

const MESSAGE_MAX = 500;
const STACK_MAX = 4_000;

export interface ErrorReporterDeps {
  /** error-reports.json in the data folder. */
  file: string;
  appVersion: string;
  /** The platform's name, a blank and its release. */
  platform: string;
  /** Read at each capture: none until the settings have made one. */
  installId(): string | null | undefined;
  /** Delivers one batch; a failure keeps the batch queued. */
  send(reports: ErrorReport[]): Promise<unknown>;
  now?: () => number;
}

/** What error reports are sent through: the cloud client's error endpoint. */
export interface ReportClient {
  reportErrors(reports: ErrorReport[]): Promise<unknown>;
}

/**
 * A `send` that goes through the client given at the moment of sending: the signed-in
 * cloud client when there is one, else the client without a token, so reports made while
 * signed out are delivered instead of piling up until the oldest fall off.
 */
export function reportSender(
  current: () => ReportClient | null | undefined,
  anonymous: ReportClient,
): (reports: ErrorReport[]) => Promise<unknown> {
  return (reports) => (current() ?? anonymous).reportErrors(reports);
}

// Keys whose values are never kept in a report, whatever the place that captured it.
const SECRET_KEY = /token|password|secret|authori[sz]ation|cookie|session/i;

/** The context as plain JSON, with secret-looking fields left out. */
function cleanContext(context: ReportContext | null | undefined): ReportContext | null {
  if (context === null || context === undefined || typeof context !== 'object') return null;
  const text = JSON.stringify(context, (k, v: unknown) => (k !== '' && SECRET_KEY.test(k) ? undefined : v));
  const value: unknown = text === undefined ? null : JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReportContext) : null;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

function isReport(v: unknown): v is ErrorReport {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.kind === 'string' && typeof r.message === 'string' && typeof r.at === 'number';
}

function load(file: string): ErrorReport[] {
  try {
    if (!existsSync(file)) return [];
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(value) ? value.filter(isReport).slice(-KEEP) : [];
  } catch {
    return [];
  }
}

/** Collects unexpected failures, keeps them on disk and sends them to the cloud in batches. */
export class ErrorReporter {
  private readonly deps: ErrorReporterDeps;
  private readonly now: () => number;
  private queue: ErrorReport[];
  private timer: NodeJS.Timeout | null = null;
  private soon: NodeJS.Timeout | null = null;
  private sending = false;

  constructor(deps: ErrorReporterDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.queue = load(deps.file);
  }

  capture(kind: ReportKind, err: unknown, context?: ReportContext | null): void {
    try {
      const message = messageOf(err).slice(0, MESSAGE_MAX);
      if (this.queue.some((r) => r.kind === kind && r.message === message)) return;
      const stack = err instanceof Error && typeof err.stack === 'string' ? err.stack.slice(0, STACK_MAX) : null;
      this.queue.push({
        source: 'connector',
        kind,
        message,
        stack,
        context: cleanContext(context),
        appVersion: this.deps.appVersion,
        platform: this.deps.platform,
        installId: this.deps.installId() ?? null,
        at: this.now(),
      });
      if (this.queue.length > KEEP) this.queue = this.queue.slice(-KEEP);
      this.save();
      if (!this.soon) {
        this.soon = setTimeout(() => {
          this.soon = null;
          void this.flush();
        }, CAPTURE_FLUSH_MS);
        this.soon.unref();
      }
    } catch {
      // Reporting a failure must never become one.
    }
  }

  /** Flushes every minute and once now. */
  start(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => void this.flush(), FLUSH_MS);
    this.timer.unref();
    void this.flush();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.soon) clearTimeout(this.soon);
    this.timer = null;
    this.soon = null;
  }

  pending(): number {
    return this.queue.length;
  }

  /** Sends the queue in batches; the first failed batch ends the flush and stays queued. */
  async flush(): Promise<void> {
    if (this.sending || this.queue.length === 0) return;
    this.sending = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.slice(0, BATCH);
        try {
          await this.deps.send(batch);
        } catch {
          return;
        }
        // Reports captured while the batch was out stay; only the ones sent go.
        const sent = new Set(batch);
        this.queue = this.queue.filter((r) => !sent.has(r));
        this.save();
      }
    } finally {
      this.sending = false;
    }
  }

  private save(): void {
    try {
      writeFileAtomicSync(this.deps.file, JSON.stringify(this.queue));
    } catch {
      // The queue goes on from memory; the next save tries again.
    }
  }
}
