import { z } from 'zod';
import type { AppInfo, IpcResult } from './ipc';
import type { ActivityEntry, Issue } from './log';
import type { CloudState, TwoFactorSetup } from './cloud';
import type { EntriesState } from './entries';
import type { TeamRoster } from './rights';
import { id32, permissionsSchema } from './rights-schema';
import type { SyncRun, SyncState } from './sync';
import type { CompanySummary, MasterNames, TallyAddress, TallyCompany, TallyStatus } from './tally';

// Every request channel between the window and the main process, once. The main side's handler
// table, the page's `api` and the argument checks all follow from this record, so a channel cannot
// exist on one side only. Lengths count UTF-16 code units (zod's string length); records drop
// fields they do not define.

/** A channel: the schema of its one argument, and the type of its answer's `data`. */
export interface Channel<S extends z.ZodTypeAny, A> {
  readonly arg: S;
  /** Never set: carries the answer type only. */
  readonly answer?: A;
}

const channel =
  <A>() =>
  <S extends z.ZodTypeAny>(arg: S): Channel<S, A> => ({ arg });

// Argument shapes. "Trimmed" shapes remove surrounding blanks before their limits are checked.
const none = z.null().optional();
const email = z.string().trim().min(3).max(254);
const password = z.string().min(1).max(200);
const newPassword = z.string().min(8).max(200);
const code = z.string().trim().min(6).max(12);
const optionalCode = z.string().max(12).optional();
const guidText = z.string().min(1).max(100);
const guid = z.object({ guid: guidText });
const name = z.string().trim().min(2).max(80);
const phone = z.string().trim().min(7).max(30);
const byId = z.object({ id: id32 });

export const CHANNELS = {
  'app:ready': channel<null>()(none),
  'app:report': channel<null>()(
    z.object({
      kind: z.enum(['crash', 'error']),
      message: z.string().max(2000),
      stack: z.string().max(8000).nullish(),
      page: z.string().max(60).nullish(),
    }),
  ),
  'app:restart': channel<null>()(none),
  'app:info': channel<AppInfo>()(none),

  'issues:list': channel<Issue[]>()(none),
  'issues:clearResolved': channel<Issue[]>()(none),

  'entries:state': channel<EntriesState>()(none),
  'entries:refresh': channel<EntriesState>()(none),
  'entries:retry': channel<EntriesState>()(byId),
  'entries:makeRegular': channel<EntriesState>()(byId),
  'entries:makeAllRegular': channel<EntriesState>()(none),

  'tally:status': channel<TallyStatus>()(none),
  'tally:check': channel<TallyStatus>()(none),
  'tally:config': channel<TallyAddress>()(none),
  'tally:setConfig': channel<TallyStatus>()(z.object({ host: z.string().max(260), port: z.number() })),
  'tally:companies': channel<TallyCompany[]>()(none),
  'tally:summary': channel<CompanySummary>()(z.object({ guid: guidText, fresh: z.boolean().optional() })),

  'sync:state': channel<SyncState>()(none),
  'sync:add': channel<SyncState>()(guid),
  'sync:remove': channel<SyncState>()(guid),
  'sync:now': channel<SyncState>()(z.object({ guid: guidText.optional() }).nullish()),
  'sync:pause': channel<SyncState>()(none),
  'sync:resume': channel<SyncState>()(none),
  'sync:setInterval': channel<SyncState>()(z.object({ minutes: z.number().int() })),
  'sync:runs': channel<SyncRun[]>()(none),

  'cloud:state': channel<CloudState>()(none),
  'cloud:register': channel<CloudState>()(z.object({ email, name, phone, password })),
  'cloud:login': channel<CloudState>()(z.object({ email, password, code: optionalCode })),
  'cloud:refresh': channel<CloudState>()(none),
  'cloud:forgot': channel<string>()(z.object({ email })),
  'cloud:reset': channel<null>()(z.object({ email, code, password: newPassword })),
  'cloud:twoFactorBegin': channel<TwoFactorSetup>()(z.object({ password })),
  'cloud:twoFactorConfirm': channel<CloudState>()(z.object({ code })),
  'cloud:twoFactorDisable': channel<CloudState>()(z.object({ password, code })),
  'cloud:removeDevice': channel<CloudState>()(z.object({ id: z.string().min(8).max(64) })),
  'cloud:logout': channel<CloudState>()(none),
  'cloud:upload': channel<CloudState>()(none),
  'cloud:replace': channel<CloudState>()(guid),
  'cloud:deleteData': channel<CloudState>()(z.object({ password, code: optionalCode })),
  'cloud:changePassword': channel<null>()(z.object({ currentPassword: password, newPassword })),

  'team:list': channel<TeamRoster>()(none),
  'team:add': channel<TeamRoster>()(
    z.object({ name, email, phone, password: newPassword, permissions: permissionsSchema, code }),
  ),
  'team:update': channel<TeamRoster>()(
    z.object({ id: id32, name: name.optional(), phone: phone.optional(), permissions: permissionsSchema.optional() }),
  ),
  'team:setDisabled': channel<TeamRoster>()(z.object({ id: id32, disabled: z.boolean() })),
  'team:resetPassword': channel<TeamRoster>()(z.object({ id: id32, password: newPassword, code })),
  'team:resetTwoFactor': channel<TeamRoster>()(z.object({ id: id32, code })),
  'team:remove': channel<TeamRoster>()(z.object({ id: id32, code })),
  'team:names': channel<MasterNames>()(z.object({ tallyGuid: guidText })),

  'activity:list': channel<ActivityEntry[]>()(none),
  'activity:clear': channel<null>()(none),
} satisfies Record<`${string}:${string}`, Channel<z.ZodTypeAny, unknown>>;

type Table = typeof CHANNELS;

export type ChannelName = keyof Table;
/** What the page passes. */
export type ArgIn<C extends ChannelName> = z.input<Table[C]['arg']>;
/** What the handler receives: trimmed, defaulted, stripped. */
export type ArgOf<C extends ChannelName> = z.output<Table[C]['arg']>;
export type AnswerOf<C extends ChannelName> = Table[C] extends Channel<z.ZodTypeAny, infer A> ? A : never;

export type Group = ChannelName extends `${infer G}:${string}` ? G : never;
type MethodName<C> = C extends `${string}:${infer M}` ? M : never;

/** The groups of the page's `api`, in their order. */
export const GROUPS = [
  'app',
  'issues',
  'tally',
  'sync',
  'cloud',
  'team',
  'entries',
  'activity',
] as const satisfies readonly Group[];

type Holds<T extends true> = T;
type Covers<All, Listed> = [Exclude<All, Listed>] extends [never] ? true : false;

/** Compiles only while every group is listed above. */
export type EveryGroupListed = Holds<Covers<Group, (typeof GROUPS)[number]>>;

/** The main side: one handler per channel, given the checked argument. */
export type Handlers = { [C in ChannelName]: (arg: ArgOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>> };

/** The one event channel, and what each of its events carries: always the whole new state. */
export const EVENT_CHANNEL = 'trov:event';

export interface EventPayloads {
  'issues:state': Issue[];
  'tally:status': TallyStatus;
  'tally:companies': TallyCompany[];
  'activity:added': ActivityEntry;
  'sync:state': SyncState;
  'cloud:state': CloudState;
  'entries:state': EntriesState;
}

export type EventName = keyof EventPayloads;

export const EVENTS = [
  'issues:state',
  'tally:status',
  'tally:companies',
  'activity:added',
  'sync:state',
  'cloud:state',
  'entries:state',
] as const satisfies readonly EventName[];

/** Compiles only while every event is listed above. */
export type EveryEventListed = Holds<Covers<EventName, (typeof EVENTS)[number]>>;

/** Stops a listener. */
export type Unsubscribe = () => void;

type Method<C extends ChannelName> =
  undefined extends ArgIn<C>
    ? (arg?: ArgIn<C>) => Promise<IpcResult<AnswerOf<C>>>
    : (arg: ArgIn<C>) => Promise<IpcResult<AnswerOf<C>>>;

/** The bridge object the page receives as `window.api`. */
export type Api = {
  readonly [G in Group]: {
    readonly [C in ChannelName as C extends `${G}:${string}` ? MethodName<C> : never]: Method<C>;
  };
} & {
  on<E extends EventName>(event: E, listener: (payload: EventPayloads[E]) => void): Unsubscribe;
  /** Any other name listens to nothing. */
  on(event: string, listener: (payload: unknown) => void): Unsubscribe;
};

/** True for a text naming one of the channels above (own keys only, never `toString` or `__proto__`). */
export function isChannel(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.hasOwn(CHANNELS, name);
}

export function isEvent(name: unknown): name is EventName {
  return typeof name === 'string' && (EVENTS as readonly string[]).includes(name);
}
