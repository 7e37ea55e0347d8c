import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChildArgs, ChildDone } from './sync-child';

// Starts the connector's synchronization in a process of its own (test/helpers/sync-child.ts).

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SCRIPT = fileURLToPath(new URL('./sync-child.ts', import.meta.url));

export interface ChildEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The child's report of its last run, when it finished one. */
  done?: ChildDone;
  /** Its reports of every run it finished, in order. */
  runs: ChildDone[];
  stderr: string;
}

export interface SyncChild {
  /** Resolves when the child is about to start its run (its modules loaded, the company found). */
  readonly syncing: Promise<void>;
  readonly ended: Promise<ChildEnd>;
  kill(): void;
}

export function startSyncChild(args: ChildArgs): SyncChild {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, JSON.stringify(args)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const runs: ChildDone[] = [];
  let onSyncing: () => void = () => {};
  const syncing = new Promise<void>((resolve) => (onSyncing = resolve));
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    stdout += chunk;
    let nl: number;
    while ((nl = stdout.indexOf('\n')) >= 0) {
      const text = stdout.slice(0, nl);
      stdout = stdout.slice(nl + 1);
      // Anything else a module may print is passed over.
      if (!text.startsWith('{"event":')) continue;
      const line = JSON.parse(text) as { event: string };
      if (line.event === 'syncing') onSyncing();
      if (line.event === 'done') runs.push(line as ChildDone);
    }
  });
  child.stderr.on('data', (chunk: string) => (stderr += chunk));
  const ended = new Promise<ChildEnd>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      onSyncing(); // a child that died before its run must not leave a waiter hanging
      resolve({ code, signal, done: runs.at(-1), runs, stderr });
    });
  });
  return { syncing, ended, kill: () => void child.kill('SIGKILL') };
}

/** Runs a child to its end; fails when it does not report every run asked. Answers the last run's report. */
export async function syncInChild(args: ChildArgs): Promise<ChildDone> {
  return (await syncRunsInChild(args)).at(-1)!;
}

export async function syncRunsInChild(args: ChildArgs): Promise<ChildDone[]> {
  const end = await startSyncChild(args).ended;
  const asked = args.runs?.length ?? 1;
  if (end.runs.length < asked || end.code !== 0) {
    throw new Error(`sync child ended ${end.signal ?? end.code} after ${end.runs.length} of ${asked} runs:\n${end.stderr}`);
  }
  return end.runs;
}
