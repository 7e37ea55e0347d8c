import { randomUUID } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';
import { writeFileAtomicSync } from './fs/atomic';
import { messageOf } from '../shared/errors';
import type { ActivityEntry, LogArea, LogLevel } from '../shared/log';

/** Entries held in memory and loaded back from the file. */
export const KEEP = 500;
/** Past this size the file is written anew from memory instead of appended to. */
export const MAX_FILE_BYTES = 1_000_000;

// A line that parses but is not an entry (hand-edited, another version) must not reach the window.
const entrySchema = z.object({
  id: z.string(),
  at: z.number().int(),
  level: z.enum(['info', 'success', 'warning', 'error']),
  area: z.enum(['app', 'settings', 'tally', 'sync', 'cloud']),
  message: z.string(),
  detail: z.string().nullable(),
});

function readEntry(line: string): ActivityEntry | null {
  try {
    const parsed = entrySchema.safeParse(JSON.parse(line));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function lineOf(entry: ActivityEntry): string {
  return `${JSON.stringify(entry)}\n`;
}

/** The person-readable history of what the connector did, kept in memory and in activity.jsonl. */
export class ActivityLog {
  private entries: ActivityEntry[] = [];
  // A crash can leave the last line without its line feed; the next append must not join it.
  private tornTail = false;

  constructor(
    private readonly path: string | null = null,
    private readonly onAdded: (entry: ActivityEntry) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    if (path !== null) this.load(path);
  }

  add(level: LogLevel, area: LogArea, message: string, detail?: string | null): ActivityEntry {
    const entry: ActivityEntry = {
      id: randomUUID(),
      at: this.now(),
      level,
      area,
      message,
      detail: detail ? detail : null,
    };
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries = this.entries.slice(-KEEP);
    if (this.path !== null) this.persist(this.path, entry);
    this.onAdded(entry);
    return entry;
  }

  /** Newest first. */
  list(): ActivityEntry[] {
    return this.entries.map((e) => ({ ...e })).reverse();
  }

  clear(): void {
    this.entries = [];
    if (this.path === null) return;
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      writeFileAtomicSync(this.path, '');
      this.tornTail = false;
    } catch (e) {
      console.warn('[activity] could not clear the log', messageOf(e));
    }
  }

  private load(path: string): void {
    if (!existsSync(path)) return;
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (e) {
      console.warn('[activity] could not read the log', messageOf(e));
      return;
    }
    this.tornTail = text !== '' && !text.endsWith('\n');
    const lines = text
      .split('\n')
      .filter((l) => l !== '')
      .slice(-KEEP);
    for (const line of lines) {
      const entry = readEntry(line);
      if (entry) this.entries.push(entry);
    }
  }

  private persist(path: string, entry: ActivityEntry): void {
    try {
      mkdirSync(dirname(path), { recursive: true });
      if (existsSync(path) && statSync(path).size > MAX_FILE_BYTES) {
        writeFileAtomicSync(path, this.entries.map(lineOf).join(''));
      } else {
        appendFileSync(path, (this.tornTail ? '\n' : '') + lineOf(entry), 'utf8');
      }
      this.tornTail = false;
    } catch (e) {
      console.warn('[activity] could not write the log', messageOf(e));
    }
  }
}
