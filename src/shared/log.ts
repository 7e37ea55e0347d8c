export type LogLevel = 'info' | 'success' | 'warning' | 'error';
export type LogArea = 'app' | 'settings' | 'tally' | 'sync' | 'cloud';

/** One line of the activity log; keys in this order in activity.jsonl. */
export interface ActivityEntry {
  id: string;
  at: number;
  level: LogLevel;
  area: LogArea;
  message: string;
  detail: string | null;
}

/** The logging function every service receives: the activity log's `add`. */
export type LogFn = (level: LogLevel, area: LogArea, message: string, detail?: string | null) => void;

export type IssueArea = 'tally' | 'cloud' | 'entries';

/** One open or fixed problem of the "Needs attention" list; keys in this order in issues.json. */
export interface Issue {
  key: string;
  area: IssueArea;
  company: string | null;
  title: string;
  reason: string;
  firstAt: number;
  lastAt: number;
  count: number;
  resolvedAt: number | null;
}

/** What services need of the issue list. */
export interface IssueSink {
  open(key: string, area: IssueArea, title: string, reason: string, company?: string | null): void;
  resolve(key: string): void;
}
