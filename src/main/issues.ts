import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';
import { writeFileAtomicSync } from './fs/atomic';
import type { Issue, IssueArea, IssueSink } from '../shared/log';

/** Issues kept at most, newest `lastAt` first. */
export const KEEP = 200;
/** A resolved issue older than this many days is dropped at the next save. */
export const RESOLVED_DAYS = 7;

const DAY_MS = 86_400_000;
// The same problem reported again within this time is the same report, not a new count.
const REPEAT_MS = 60_000;

const issueSchema = z.object({
  key: z.string(),
  area: z.enum(['tally', 'cloud', 'entries']),
  company: z.string().nullable(),
  title: z.string(),
  reason: z.string(),
  firstAt: z.number(),
  lastAt: z.number(),
  count: z.number().int().min(1),
  resolvedAt: z.number().nullable(),
});

/** Reads issues.json; a damaged file gives an empty list, and a record that is not an issue is left out. */
function loadIssues(path: string): Map<string, Issue> {
  const map = new Map<string, Issue>();
  try {
    if (!existsSync(path)) return map;
    const records: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!Array.isArray(records)) return map;
    for (const record of records) {
      const parsed = issueSchema.safeParse(record);
      if (parsed.success) map.set(parsed.data.key, parsed.data);
    }
  } catch {
    map.clear();
  }
  return map;
}

function newestFirst(a: Issue, b: Issue): number {
  return b.lastAt - a.lastAt;
}

/** The lasting problems shown under "Needs attention", kept in issues.json. */
export class IssueLog implements IssueSink {
  private issues: Map<string, Issue>;

  constructor(
    private readonly path: string,
    private readonly onChange: (list: Issue[]) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    this.issues = loadIssues(path);
  }

  open(key: string, area: IssueArea, title: string, reason: string, company: string | null = null): void {
    const now = this.now();
    const held = this.issues.get(key);
    const ongoing = held !== undefined && held.resolvedAt === null ? held : undefined;
    if (ongoing && ongoing.reason === reason && now - ongoing.lastAt < REPEAT_MS) return;
    this.issues.set(key, {
      key,
      area,
      company,
      title,
      reason,
      firstAt: ongoing ? ongoing.firstAt : now,
      lastAt: now,
      count: ongoing ? ongoing.count + 1 : 1,
      resolvedAt: null,
    });
    this.save();
  }

  resolve(key: string): void {
    const held = this.issues.get(key);
    if (!held || held.resolvedAt !== null) return;
    this.issues.set(key, { ...held, resolvedAt: this.now() });
    this.save();
  }

  /** Newest `lastAt` first. */
  list(): Issue[] {
    return [...this.issues.values()].map((i) => ({ ...i })).sort(newestFirst);
  }

  clearResolved(): Issue[] {
    let dropped = false;
    for (const [key, issue] of this.issues) {
      if (issue.resolvedAt !== null) {
        this.issues.delete(key);
        dropped = true;
      }
    }
    if (dropped) this.save();
    return this.list();
  }

  private save(): void {
    const oldest = this.now() - RESOLVED_DAYS * DAY_MS;
    const kept = [...this.issues.values()]
      .filter((i) => i.resolvedAt === null || i.resolvedAt >= oldest)
      .sort(newestFirst)
      .slice(0, KEEP);
    this.issues = new Map(kept.map((i) => [i.key, i]));
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      writeFileAtomicSync(this.path, JSON.stringify(kept));
    } catch {
      // The list goes on from memory; the next save tries again.
    }
    this.onChange(this.list());
  }
}
