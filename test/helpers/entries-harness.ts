/*
 * Starts a simulated TallyPrime, runs a TallyService check against it and builds an EntryPoster
 * for its first company. What the poster reports through its callbacks lands in the arrays and
 * maps of the returned harness, where a test reads it. The harness only builds the poster; the
 * test drives it and calls `close` at the end.
 */
import { startTallySim, type TallySim } from '../../sim/tally';
import type { EntriesState } from '../../src/shared/entries';
import type { IssueArea, LogLevel } from '../../src/shared/log';
import { EntryPoster, type EntriesClient, type EntryPosterDeps } from '../../src/main/entries/poster';
import { TallyService } from '../../src/main/tally/service';

// The entry poster wired to the TallyPrime stand-in on a real socket and to a cloud client,
// with everything it tells the rest of the connector written down.

export const SIGN_IN = 'Sign in to reziRad to receive entries from the mobile app';

export interface OpenedIssue {
  key: string;
  area: IssueArea;
  title: string;
  reason: string;
  company: string | null | undefined;
}

export interface PosterHarness {
  sim: TallySim;
  tally: TallyService;
  poster: EntryPoster;
  guid: string;
  name: string;
  logs: { level: LogLevel; area: string; message: string; detail: string | null | undefined }[];
  /**
   * `open` holds the issues standing now, while `resolved` keeps every resolve call in order, even
   * for a key that was not open.
   */
  issues: { open: Map<string, OpenedIssue>; resolved: string[] };
  states: EntriesState[];
  posted: string[];
  /**
   * The company's guid, the id and the time, in the order onRepair receives them.
   */
  repairs: [string, string, number][];
  differences: unknown[][];
  /** Signs the poster out (null) or in with a client. */
  signIn(client: EntriesClient | null): void;
  close(): Promise<void>;
}

export async function posterHarness(
  client: EntriesClient,
  cloudId: string,
  extra: Partial<EntryPosterDeps> = {},
  simOptions: Parameters<typeof startTallySim>[0] = {},
): Promise<PosterHarness> {
  const sim = await startTallySim(simOptions);
  const tally = new TallyService({ host: '127.0.0.1', port: sim.port });
  await tally.check();
  const company = sim.companies[0];
  // Looked up at each forEntries call, so signIn takes effect the next time the poster asks,
  // without a new poster.
  let current: EntriesClient | null = client;
  // Made before the poster because the callbacks below write into it.
  const h: Omit<PosterHarness, 'poster'> = {
    sim,
    tally,
    guid: company.guid,
    name: company.name,
    logs: [],
    issues: { open: new Map(), resolved: [] },
    states: [],
    posted: [],
    repairs: [],
    differences: [],
    signIn: (c) => void (current = c),
    // Closes the simulated server only.
    close: () => sim.close(),
  };
  // `extra` is spread last, so a callback given there replaces the recording one and its list here
  // stays empty.
  const poster = new EntryPoster({
    cloud: { forEntries: () => (current ? { client: current } : { why: SIGN_IN }) },
    tally,
    companies: () => [{ guid: company.guid, name: company.name, cloudId }],
    onPosted: (guid) => void h.posted.push(guid),
    onRepair: (guid, id, at) => void h.repairs.push([guid, id, at]),
    onState: (s) => void h.states.push(s),
    onDifference: (...args) => void h.differences.push(args),
    log: (level, area, message, detail) => void h.logs.push({ level, area, message, detail }),
    issues: {
      open: (key, area, title, reason, company) => {
        // Opening the same key again replaces the earlier issue.
        h.issues.open.set(key, { key, area, title, reason, company });
      },
      resolve: (key) => {
        h.issues.open.delete(key);
        h.issues.resolved.push(key);
      },
    },
    ...extra,
  });
  // The copy is shallow, so the returned lists are the very ones the callbacks go on filling.
  return { ...h, poster };
}
