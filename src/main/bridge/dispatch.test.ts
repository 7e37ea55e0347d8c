/*
 * Sends channel names and raw arguments through RequestBridge.dispatch and checks both the
 * envelope that comes back and the service calls made on the way. The services are spies that
 * answer with a marker of their own name, so a result can be traced to the method that produced
 * it. Valid arguments are driven from one table and refused ones from another; a refusal must
 * leave the spies untouched. Later groups make a service fail, or record the order of steps in the
 * two channels that touch several services. Each test builds its own spies, so call counts start
 * at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { CHANNELS, type ChannelName } from '../../shared/channels';
import { CodedError } from '../../shared/errors';
import type { Issue } from '../../shared/log';
import { FULL, NEW_MEMBER, PRESETS, copy } from '../../shared/rights';
import { HOST_MESSAGE } from '../../shared/tally';
import { RequestBridge } from './dispatch';
import type { BridgeDeps } from './handlers';

/**
 * Spelled out instead of imported, so a change to the wording or the code that the window receives
 * shows up as a failing test.
 */
const REFUSED = { ok: false, code: 'VALIDATION', error: 'Some of the details entered are not valid' };
const FAILED = {
  ok: false,
  code: 'ERROR',
  error: 'That did not work this time. Please try again in a moment; the reziRad team has been told',
};

/**
 * Ids are 32 lower-case hexadecimal characters. The refusal table uses the same letter 31 times,
 * or in upper case, to step just outside that form.
 */
const ID = 'a'.repeat(32);
const ID2 = '0123456789abcdef'.repeat(2);

type Spies = Record<string, Record<string, Mock>>;

/** Every service method a spy answering a marker of its own name. */
function fakes(): { deps: BridgeDeps; spies: Spies; later: Mock } {
  // Builds the asynchronous methods of a group: each resolves to a marker such as { from:
  // 'cloud.login' }. The methods made by sync below return theirs directly, so dispatch is tried
  // with promises and with plain values.
  const port = (group: string, names: string[]): Record<string, Mock> =>
    Object.fromEntries(names.map((n) => [n, vi.fn(async () => ({ from: `${group}.${n}` }))]));
  const sync = (name: string): Mock => vi.fn(() => ({ from: name }));
  // A few spies need more than a marker. The switches mix the application's own with others for
  // the restart test, issues.list and sync.state return empty lists in the shape that sync:remove
  // reads, and settings.set hands its patch back. The root group holds capture and log, which are
  // not part of any service.
  const spies: Spies = {
    app: {
      showMain: vi.fn(),
      info: sync('app.info'),
      switches: vi.fn(() => ['--lang=en', '--trov-recovered=hang', '--trov-wait-pid=42', 'extra']),
      relaunch: vi.fn(),
      exit: vi.fn(),
    },
    issues: { list: vi.fn((): Issue[] => []), clearResolved: sync('issues.clearResolved'), resolve: vi.fn() },
    entries: {
      ...port('entries', ['refresh', 'retry', 'makeRegular', 'makeAllRegular']),
      state: sync('entries.state'),
    },
    tally: {
      ...port('tally', ['check', 'setConfig', 'summary', 'masterNames']),
      getStatus: sync('tally.getStatus'),
      getConfig: sync('tally.getConfig'),
      getCompanies: sync('tally.getCompanies'),
    },
    settings: { get: vi.fn(), set: vi.fn((patch: unknown) => patch) },
    sync: {
      ...port('sync', ['remove']),
      state: vi.fn(() => ({ companies: [] })),
      add: sync('sync.add'),
      syncNow: sync('sync.syncNow'),
      pause: sync('sync.pause'),
      resume: sync('sync.resume'),
      setInterval: sync('sync.setInterval'),
      runs: sync('sync.runs'),
    },
    cloud: {
      ...port('cloud', [
        'register',
        'login',
        'refresh',
        'forgot',
        'resetPassword',
        'twoFactorBegin',
        'twoFactorConfirm',
        'twoFactorDisable',
        'removeDevice',
        'logout',
        'uploadNow',
        'replace',
        'deleteData',
        'changePassword',
        'forget',
        'team',
        'teamAdd',
        'teamMember',
      ]),
      state: sync('cloud.state'),
      send: vi.fn(),
    },
    activity: { list: sync('activity.list'), clear: vi.fn() },
    root: { capture: vi.fn(), log: vi.fn() },
  };
  // Stands in for the timer and runs nothing by itself, so a test can read the requested delay and
  // fire the callback when it chooses. It is kept out of spies, so totalCalls does not count it.
  const later = vi.fn();
  // The capture and log functions sit at the top level of the dependencies, so they are lifted out
  // of the root group here. The cast is needed because the spies are typed by string keys, not by
  // service.
  const deps = {
    ...spies,
    capture: spies.root!.capture,
    log: spies.root!.log,
    later,
  } as unknown as BridgeDeps;
  return { deps, spies, later };
}

/**
 * Counts calls across the services, capture and log together. Zero therefore means more than that
 * the target method was spared: nothing was logged or reported either.
 */
const totalCalls = (spies: Spies): number =>
  Object.values(spies)
    .flatMap((group) => Object.values(group))
    .reduce((n, spy) => n + spy.mock.calls.length, 0);

/**
 * The spread gives a new top-level object, so a test can delete a key from the result without
 * damaging FULL for the tests after it.
 */
const rights = (change: Record<string, unknown> = {}): Record<string, unknown> => ({ ...copy(FULL), ...change });

/**
 * A change replaces a whole field and is not merged into it: passing companies with ID2 alone
 * leaves no entry for ID.
 */
const permissions = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...NEW_MEMBER,
  companies: { [ID]: copy(PRESETS[0]!.rights) },
  ...change,
});

/**
 * The first parameter changes the permissions inside the record, the second the record around
 * them. member({ v: 1 }) alters permissions.v, while member({}, { code: '12345' }) leaves the
 * permissions as they are and alters the code.
 */
const member = (permissionsChange: Record<string, unknown> = {}, change: Record<string, unknown> = {}) => ({
  name: 'Rahim Uddin',
  email: 'rahim@example.com',
  phone: '01711000000',
  password: 'first-pass',
  permissions: permissions(permissionsChange),
  code: '123456',
  ...change,
});

/** [channel, argument, service method, its arguments, the answer's data]. */
type Call = [ChannelName, unknown, string, unknown[], unknown];

/**
 * Name lengths are counted in UTF-16 units, and this emoji takes two. Sixty of them make 120
 * units, the longest name accepted; the refusal table has 61, which make 122.
 */
const rights60 = rights({ create: ['😀'.repeat(60)] });

const VALID: Call[] = [
  ['app:ready', undefined, 'app.showMain', [], null],
  ['app:ready', null, 'app.showMain', [], null],
  ['app:info', undefined, 'app.info', [], { from: 'app.info' }],
  ['issues:list', undefined, 'issues.list', [], []],
  ['issues:clearResolved', undefined, 'issues.clearResolved', [], { from: 'issues.clearResolved' }],
  ['entries:state', undefined, 'entries.state', [], { from: 'entries.state' }],
  ['entries:refresh', undefined, 'entries.refresh', [], { from: 'entries.refresh' }],
  ['entries:retry', { id: ID, extra: 1 }, 'entries.retry', [ID], { from: 'entries.retry' }],
  ['entries:makeRegular', { id: ID2 }, 'entries.makeRegular', [ID2], { from: 'entries.makeRegular' }],
  ['entries:makeAllRegular', null, 'entries.makeAllRegular', [], { from: 'entries.makeAllRegular' }],
  ['tally:status', undefined, 'tally.getStatus', [], { from: 'tally.getStatus' }],
  ['tally:check', undefined, 'tally.check', [], { from: 'tally.check' }],
  ['tally:config', undefined, 'tally.getConfig', [], { from: 'tally.getConfig' }],
  [
    'tally:setConfig',
    { host: ' HTTP://Tally.Local/ ', port: 9001 },
    'tally.setConfig',
    [{ host: 'tally.local', port: 9001 }],
    { from: 'tally.setConfig' },
  ],
  ['tally:companies', undefined, 'tally.getCompanies', [], { from: 'tally.getCompanies' }],
  ['tally:summary', { guid: 'g-1' }, 'tally.summary', ['g-1', false], { from: 'tally.summary' }],
  ['tally:summary', { guid: 'g-1', fresh: true }, 'tally.summary', ['g-1', true], { from: 'tally.summary' }],
  ['sync:state', undefined, 'sync.state', [], { companies: [] }],
  ['sync:add', { guid: 'g-1', name: 'x' }, 'sync.add', ['g-1'], { from: 'sync.add' }],
  ['sync:remove', { guid: 'g-1' }, 'sync.remove', ['g-1'], { from: 'sync.remove' }],
  ['sync:now', undefined, 'sync.syncNow', [undefined], { from: 'sync.syncNow' }],
  ['sync:now', {}, 'sync.syncNow', [undefined], { from: 'sync.syncNow' }],
  ['sync:now', { guid: 'g-2' }, 'sync.syncNow', ['g-2'], { from: 'sync.syncNow' }],
  ['sync:pause', undefined, 'sync.pause', [], { from: 'sync.pause' }],
  ['sync:resume', undefined, 'sync.resume', [], { from: 'sync.resume' }],
  ['sync:setInterval', { minutes: 15 }, 'sync.setInterval', [15], { from: 'sync.setInterval' }],
  ['sync:runs', undefined, 'sync.runs', [], { from: 'sync.runs' }],
  ['cloud:state', undefined, 'cloud.state', [], { from: 'cloud.state' }],
  [
    'cloud:register',
    { email: ' a@b.co ', name: ' Karim ', phone: ' 01711000000 ', password: ' x ', country: 'BD' },
    'cloud.register',
    [{ email: 'a@b.co', name: 'Karim', phone: '01711000000', password: ' x ' }],
    { from: 'cloud.register' },
  ],
  [
    'cloud:login',
    { email: '  someone@example.com  ', password: 'secret' },
    'cloud.login',
    [{ email: 'someone@example.com', password: 'secret' }],
    { from: 'cloud.login' },
  ],
  [
    'cloud:login',
    { email: 'someone@example.com', password: 'secret', code: '123456' },
    'cloud.login',
    [{ email: 'someone@example.com', password: 'secret', code: '123456' }],
    { from: 'cloud.login' },
  ],
  ['cloud:refresh', undefined, 'cloud.refresh', [], { from: 'cloud.refresh' }],
  ['cloud:forgot', { email: 'a@b.co' }, 'cloud.forgot', ['a@b.co'], { from: 'cloud.forgot' }],
  [
    'cloud:reset',
    { email: 'a@b.co', code: ' 654321 ', password: 'new-password' },
    'cloud.resetPassword',
    [{ email: 'a@b.co', code: '654321', password: 'new-password' }],
    null,
  ],
  ['cloud:twoFactorBegin', { password: 'secret' }, 'cloud.twoFactorBegin', ['secret'], { from: 'cloud.twoFactorBegin' }],
  ['cloud:twoFactorConfirm', { code: ' 123456 ' }, 'cloud.twoFactorConfirm', ['123456'], { from: 'cloud.twoFactorConfirm' }],
  [
    'cloud:twoFactorDisable',
    { password: 'secret', code: '123456' },
    'cloud.twoFactorDisable',
    ['secret', '123456'],
    { from: 'cloud.twoFactorDisable' },
  ],
  ['cloud:removeDevice', { id: 'device-1' }, 'cloud.removeDevice', ['device-1'], { from: 'cloud.removeDevice' }],
  ['cloud:logout', undefined, 'cloud.logout', [], { from: 'cloud.logout' }],
  ['cloud:upload', undefined, 'cloud.uploadNow', [], { from: 'cloud.uploadNow' }],
  ['cloud:replace', { guid: 'g-1' }, 'cloud.replace', ['g-1'], { from: 'cloud.replace' }],
  ['cloud:deleteData', { password: 'secret' }, 'cloud.deleteData', ['secret', undefined], { from: 'cloud.deleteData' }],
  [
    'cloud:deleteData',
    { password: 'secret', code: '123456' },
    'cloud.deleteData',
    ['secret', '123456'],
    { from: 'cloud.deleteData' },
  ],
  [
    'cloud:changePassword',
    { currentPassword: 'old', newPassword: 'new-password' },
    'cloud.changePassword',
    ['old', 'new-password'],
    null,
  ],
  ['team:list', undefined, 'cloud.team', [], { from: 'cloud.team' }],
  ['team:add', member(), 'cloud.teamAdd', [member()], { from: 'cloud.teamAdd' }],
  [
    'team:add',
    member({ companies: { [ID]: rights60 } }),
    'cloud.teamAdd',
    [member({ companies: { [ID]: rights60 } })],
    { from: 'cloud.teamAdd' },
  ],
  [
    'team:update',
    { id: ID, name: ' New Name ' },
    'cloud.teamMember',
    [ID, '', { name: 'New Name' }, ''],
    { from: 'cloud.teamMember' },
  ],
  [
    'team:update',
    { id: ID, phone: '01711000000', permissions: permissions() },
    'cloud.teamMember',
    [ID, '', { phone: '01711000000', permissions: permissions() }, ''],
    { from: 'cloud.teamMember' },
  ],
  [
    'team:setDisabled',
    { id: ID, disabled: true },
    'cloud.teamMember',
    [ID, 'disabled', { disabled: true }, 'A team member was switched off'],
    { from: 'cloud.teamMember' },
  ],
  [
    'team:setDisabled',
    { id: ID, disabled: false },
    'cloud.teamMember',
    [ID, 'disabled', { disabled: false }, 'A team member was switched on'],
    { from: 'cloud.teamMember' },
  ],
  [
    'team:resetPassword',
    { id: ID, password: 'Abcdefgh2345', code: '123456' },
    'cloud.teamMember',
    [ID, 'password', { password: 'Abcdefgh2345', code: '123456' }, 'A team member was given a new first password'],
    { from: 'cloud.teamMember' },
  ],
  [
    'team:resetTwoFactor',
    { id: ID, code: '123456' },
    'cloud.teamMember',
    [ID, 'reset2fa', { code: '123456' }, 'A team member’s two-step sign-in was reset'],
    { from: 'cloud.teamMember' },
  ],
  [
    'team:remove',
    { id: ID, code: '123456' },
    'cloud.teamMember',
    [ID, 'remove', { code: '123456' }, 'A team member was removed'],
    { from: 'cloud.teamMember' },
  ],
  ['team:names', { tallyGuid: 'g-1' }, 'tally.masterNames', ['g-1'], { from: 'tally.masterNames' }],
  ['activity:list', undefined, 'activity.list', [], { from: 'activity.list' }],
  ['activity:clear', undefined, 'activity.clear', [], null],
];

/**
 * Finds a spy by a path as written in the VALID table: 'cloud.login' is split at the dot into the
 * group cloud and the method login.
 */
const spyOf = (spies: Spies, path: string): Mock => {
  const [group, name] = path.split('.') as [string, string];
  return spies[group]![name]!;
};

describe('a valid argument', () => {
  // The title takes the first three columns, so a failing row names its channel, argument and
  // method.
  it.each(VALID)('%s %j reaches %s', async (channel, arg, method, args, data) => {
    const { deps, spies } = fakes();
    const result = await new RequestBridge(deps).dispatch(channel, arg);
    expect(result).toEqual({ ok: true, data });
    // Comparing the whole call list proves a single call with exactly these arguments. For
    // sync:now without a guid that is one argument, undefined. Other services may be called too;
    // this looks at the named method alone.
    expect(spyOf(spies, method).mock.calls).toEqual([args]);
  });

  // Guards the table itself. A channel added to CHANNELS without a row in VALID appears by name in
  // the failing comparison. The two special channels are left out because they have tests of their
  // own below.
  it('is tried on every channel of the table', () => {
    const tried = new Set(VALID.map(([channel]) => channel));
    const special = ['app:report', 'app:restart'];
    expect(Object.keys(CHANNELS).filter((c) => !tried.has(c as ChannelName) && !special.includes(c))).toEqual([]);
  });

  it('app:report hands the screen error to the reporter with the page as its place', async () => {
    const { deps, spies } = fakes();
    const bridge = new RequestBridge(deps);
    // The message carries the error's name in front, as an error turned into text does. The bridge
    // has to split it at the colon, and the user field must not travel on to the reporter.
    const report = { kind: 'crash', message: 'TypeError: x is undefined', stack: 'at Screen', page: 'sync', user: 'u' };
    expect(await bridge.dispatch('app:report', report)).toEqual({ ok: true, data: null });
    expect(await bridge.dispatch('app:report', { kind: 'error', message: 'plain text' })).toEqual({
      ok: true,
      data: null,
    });
    const [first, second] = spies.root!.capture!.mock.calls as [string, Error, unknown][];
    // The rebuilt Error is taken apart field by field, so that its name and stack are checked
    // along with its message.
    expect([first![0], first![1].name, first![1].message, first![1].stack, first![2]]).toEqual([
      'crash',
      'TypeError',
      'x is undefined',
      'at Screen',
      { where: 'screen', page: 'sync' },
    ]);
    // Text without an error name stays whole as the message. A new Error has a stack from the
    // place that made it, so undefined here shows that the main process's own stack is not passed
    // off as the screen's. A missing page becomes null.
    expect([second![0], second![1].message, second![1].stack, second![2]]).toEqual([
      'error',
      'plain text',
      undefined,
      { where: 'screen', page: null },
    ]);
  });

  it('app:restart relaunches without our own switches and exits 100 ms later', async () => {
    const { deps, spies, later } = fakes();
    expect(await new RequestBridge(deps).dispatch('app:restart', undefined)).toEqual({ ok: true, data: null });
    // From the four switches of the fake, the two starting with --trov- are dropped, and the
    // others keep their order. The brackets nest as list of calls, arguments of one call, and the
    // switch list itself.
    expect(spies.app!.relaunch!.mock.calls).toEqual([[['--lang=en', 'extra']]]);
    expect(later.mock.calls.map((c) => c[1])).toEqual([100]);
    // The exit must wait for the timer, which leaves time for the answer to reach the window.
    // Running the stored callback by hand then shows that the exit hangs on it.
    expect(spies.app!.exit).not.toHaveBeenCalled();
    (later.mock.calls[0]![0] as () => void)();
    expect(spies.app!.exit).toHaveBeenCalledOnce();
  });
});

describe('the permissions check', () => {
  // Sends a team:add that must be accepted and returns the record as teamAdd received it, after
  // checking. A refused argument already fails at the expectation inside, so the tests below can
  // go straight to the content.
  const sent = async (arg: unknown): Promise<Record<string, unknown>> => {
    const { deps, spies } = fakes();
    expect(await new RequestBridge(deps).dispatch('team:add', arg)).toEqual({
      ok: true,
      data: { from: 'cloud.teamAdd' },
    });
    return (spies.cloud!.teamAdd!.mock.calls[0] as [Record<string, unknown>])[0];
  };

  // The admin switch is the exception among the switches: left out, it counts as not granted,
  // while a missing hideCost is refused in the table further down. Both places that hold rights
  // are checked, since all and each company carry their own record.
  it('passes a missing admin switch on as false', async () => {
    const noAdmin = rights();
    delete noAdmin.admin;
    const out = await sent(member({ all: noAdmin, companies: { [ID]: noAdmin } }));
    const p = out.permissions as { all: { admin: boolean }; companies: Record<string, { admin: boolean }> };
    expect(p.all.admin).toBe(false);
    expect(p.companies[ID]!.admin).toBe(false);
  });

  // Unknown fields are planted at three depths: role in the member, note in the permissions and
  // colour in the rights. The key lists are compared because toEqual on objects ignores the order
  // of keys, and the order is part of what is promised here.
  it('drops fields neither record defines, keeping the wire order', async () => {
    const out = await sent(member({ all: rights({ colour: 'red' }), note: 'x' }, { role: 'boss' }));
    expect(Object.keys(out)).toEqual(['name', 'email', 'phone', 'password', 'permissions', 'code']);
    const p = out.permissions as Record<string, unknown>;
    expect(Object.keys(p)).toEqual(['v', 'preset', 'all', 'companies', 'managers', 'approval', 'approvalOver']);
    expect(Object.keys(p.all as object)).toEqual(Object.keys(FULL));
  });

  it('builds the companies map as a plain object of the checked ids', async () => {
    const out = await sent(member({ companies: { [ID]: rights(), [ID2]: rights({ admin: true }) } }));
    const companies = (out.permissions as { companies: object }).companies;
    // A map with another prototype would still pass toEqual on its entries, so the prototype is
    // checked by identity. Both ids contain letters, so they are not treated as array indexes and
    // keep the order in which they were added.
    expect(Object.getPrototypeOf(companies)).toBe(Object.prototype);
    expect(Object.keys(companies)).toEqual([ID, ID2]);
  });

  // Holds the largest accepted values, the counterpart of the refusal rows that lie one step
  // beyond: 50 ids against 51, 300 names against 301, 120 units against 121, 30 letters against
  // 31, 1e12 against 1e12 + 1.
  it('accepts the limits themselves', async () => {
    // Builds distinct well-formed ids by padding the hexadecimal index: 10 becomes 31 zeros and an
    // a, 49 becomes 30 zeros and 31.
    const ids = Array.from({ length: 50 }, (_, i) => i.toString(16).padStart(32, '0'));
    const edge = rights({
      ledgerGroups: Array.from({ length: 300 }, () => 'x'.repeat(120)),
      screens: Array.from({ length: 50 }, () => 'a'.repeat(30)),
      masters: ['ledger', 'stockItem'],
    });
    const out = await sent(member({ all: edge, managers: ids, approval: 'over', approvalOver: 1e12, preset: 'a'.repeat(20) }));
    expect((out.permissions as { managers: string[] }).managers).toHaveLength(50);
  });
});

describe('a refused argument', () => {
  const emoji61 = '😀'.repeat(61);
  // Well-formed ids made the same way as in the accepted case, so it is their number and not their
  // form that gets the list refused.
  const ids51 = Array.from({ length: 51 }, (_, i) => i.toString(16).padStart(32, '0'));
  // Leaves the key out altogether, which differs from sending it with null; the table has a row
  // for null as well.
  const withoutKey = (key: string): Record<string, unknown> => {
    const r = rights();
    delete r[key];
    return r;
  };

  // Several rows show that trimming comes before measuring: '  a  ' has five characters but one
  // letter, ' K ' is a one-letter name, and ' 12345 ' has seven characters but five digits. Others
  // show that values are not converted, such as a port or a switch sent as text. A new limit needs
  // a row here for the first refused value and a place in the test of accepted limits.
  it.each<[string, ChannelName, unknown]>([
    ['a value where none is taken', 'app:ready', 'yes'],
    ['a record where none is taken', 'sync:pause', {}],
    ['an unknown report kind', 'app:report', { kind: 'warning', message: 'm' }],
    ['a report message of 2,001 units', 'app:report', { kind: 'error', message: 'x'.repeat(2001) }],
    ['a report page of 61 units', 'app:report', { kind: 'error', message: 'm', page: 'p'.repeat(61) }],
    ['an upper-case id', 'entries:retry', { id: 'A'.repeat(32) }],
    ['an id of 31 characters', 'entries:makeRegular', { id: 'a'.repeat(31) }],
    ['no argument for an id', 'entries:retry', undefined],
    ['a host of 261 units', 'tally:setConfig', { host: 'h'.repeat(261), port: 9000 }],
    ['a port as text', 'tally:setConfig', { host: 'localhost', port: '9000' }],
    ['an empty guid', 'tally:summary', { guid: '' }],
    ['a guid of 101 units', 'sync:add', { guid: 'g'.repeat(101) }],
    ['a missing guid', 'sync:remove', {}],
    ['an empty guid to synchronize', 'sync:now', { guid: '' }],
    ['a fraction of a minute', 'sync:setInterval', { minutes: 1.5 }],
    ['an e-mail of blanks and one letter', 'cloud:login', { email: '  a  ', password: 'p' }],
    ['an empty password', 'cloud:login', { email: 'a@b.co', password: '' }],
    ['a password of 201 units', 'cloud:login', { email: 'a@b.co', password: 'p'.repeat(201) }],
    ['an optional code of 13 units', 'cloud:login', { email: 'a@b.co', password: 'p', code: '1'.repeat(13) }],
    ['a code of five digits', 'cloud:twoFactorConfirm', { code: '12345' }],
    ['a code of five digits and blanks', 'cloud:twoFactorConfirm', { code: ' 12345 ' }],
    ['a new password of 7 units', 'cloud:reset', { email: 'a@b.co', code: '123456', password: 'short12' }],
    ['a device id of 7 units', 'cloud:removeDevice', { id: 'd'.repeat(7) }],
    ['a name of one letter', 'cloud:register', { email: 'a@b.co', name: ' K ', phone: '01711000000', password: 'p' }],
    ['a phone of 6 digits', 'cloud:register', { email: 'a@b.co', name: 'Karim', phone: '017110', password: 'p' }],
    ['permissions of version 1', 'team:add', member({ v: 1 })],
    ['51 managers', 'team:add', member({ managers: ids51 })],
    ['a manager id in upper case', 'team:add', member({ managers: ['F'.repeat(32)] })],
    ['a screen key of 31 letters', 'team:add', member({ all: rights({ screens: ['a'.repeat(31)] }) })],
    ['a screen key with a digit', 'team:add', member({ all: rights({ screens: ['dayBook2'] }) })],
    ['51 screens', 'team:add', member({ all: rights({ screens: Array(51).fill('dashboard') }) })],
    ['a name of 121 units', 'team:add', member({ all: rights({ ledgerGroups: ['n'.repeat(121)] }) })],
    ['61 emoji (122 units)', 'team:add', member({ companies: { [ID]: rights({ create: [emoji61] }) } })],
    ['301 names', 'team:add', member({ all: rights({ godowns: Array(301).fill('Main') }) })],
    ['a null create list', 'team:add', member({ all: rights({ create: null }) })],
    ['an unknown master kind', 'team:add', member({ all: rights({ masters: ['group'] }) })],
    ['three masters', 'team:add', member({ all: rights({ masters: ['ledger', 'stockItem', 'ledger'] }) })],
    ['a missing switch', 'team:add', member({ all: withoutKey('hideCost') })],
    ['a missing name list', 'team:add', member({ all: withoutKey('ledgerGroups') })],
    ['approvalOver above 1e12', 'team:add', member({ approval: 'over', approvalOver: 1e12 + 1 })],
    ['a negative approvalOver', 'team:add', member({ approvalOver: -1 })],
    ['an unknown approval', 'team:add', member({ approval: 'sometimes' })],
    ['a preset with a capital', 'team:add', member({ preset: 'Salesman' })],
    ['a preset of 21 letters', 'team:add', member({ preset: 's'.repeat(21) })],
    ['a company key that is no id', 'team:add', member({ companies: { ['B'.repeat(32)]: rights() } })],
    ['a "constructor" company key', 'team:add', member({ companies: { constructor: rights() } })],
    ['a code of five digits to add a member', 'team:add', member({}, { code: '12345' })],
    ['a first password of 7 units', 'team:add', member({}, { password: 'Abc2345' })],
    ['an upper-case member id', 'team:update', { id: 'ABCDEF'.padEnd(32, '0') }],
    ['a disabled switch as text', 'team:setDisabled', { id: ID, disabled: 'yes' }],
    ['an empty company guid for names', 'team:names', { tallyGuid: '' }],
  ])('%s (%s)', async (_what, channel, arg) => {
    const { deps, spies } = fakes();
    expect(await new RequestBridge(deps).dispatch(channel, arg)).toEqual(REFUSED);
    // The answer alone would not show that the check came first. No calls at all means the
    // argument was refused before a service ran, and that a refusal is neither logged nor
    // reported.
    expect(totalCalls(spies)).toBe(0);
  });

  // Plain objects inherit toString, __proto__ and constructor, so a simple lookup in a channel
  // table would find something under these names. They must be refused like a channel that does
  // not exist.
  it.each(['nothing:here', 'toString', '__proto__', 'constructor', ''])('an unknown channel %j', async (channel) => {
    const { deps, spies } = fakes();
    expect(await new RequestBridge(deps).dispatch(channel, undefined)).toEqual(REFUSED);
    expect(totalCalls(spies)).toBe(0);
  });

  it('refuses a whole __proto__ permissions record built from JSON text', async () => {
    const { deps, spies } = fakes();
    // Writing __proto__ in an object literal would set the prototype, and the key would be lost
    // before dispatch saw it. JSON.parse creates it as an ordinary own key, just as a message from
    // the window would, so the key is inserted into the text. The rights under it are complete,
    // which leaves the key as the reason for the refusal.
    const raw = JSON.parse(
      JSON.stringify(member()).replace('"companies":{', `"companies":{"__proto__":${JSON.stringify(rights())},`),
    ) as unknown;
    expect(await new RequestBridge(deps).dispatch('team:add', raw)).toEqual(REFUSED);
    expect(totalCalls(spies)).toBe(0);
  });
});

describe('a failing service', () => {
  let errors: Mock;
  // Unexpected errors are printed by the bridge; the spy keeps that out of the test output and
  // records it, so a test can search it for secrets.
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined) as unknown as Mock;
  });
  afterEach(() => vi.restoreAllMocks());

  // A CodedError is an expected outcome with words meant for the user, so its code and message go
  // through unchanged and the reporter is not called.
  it('answers a CodedError with its code and message', async () => {
    const { deps, spies } = fakes();
    spies.cloud!.login!.mockRejectedValue(new CodedError('CLOUD_CODE_REQUIRED', 'Type the code from your authenticator'));
    const result = await new RequestBridge(deps).dispatch('cloud:login', { email: 'a@b.co', password: 'secret' });
    expect(result).toEqual({ ok: false, code: 'CLOUD_CODE_REQUIRED', error: 'Type the code from your authenticator' });
    expect(spies.root!.capture).not.toHaveBeenCalled();
  });

  // The cause must reach the reporter but not the window, which gets the fixed text in place of
  // 'database is locked'. The password and code of the request may appear neither in the report
  // nor on the console.
  it('answers a plain error with the fixed apology and reports only the channel', async () => {
    const { deps, spies } = fakes();
    const boom = new Error('database is locked');
    spies.cloud!.twoFactorDisable!.mockRejectedValue(boom);
    const result = await new RequestBridge(deps).dispatch('cloud:twoFactorDisable', {
      password: 'hunter22',
      code: '123456',
    });
    expect(result).toEqual(FAILED);
    // The exact comparison of the context object matters: an argument added to it, even for
    // diagnosis, would fail here.
    expect(spies.root!.capture!.mock.calls).toEqual([['error', boom, { where: 'ipc', channel: 'cloud:twoFactorDisable' }]]);
    expect(errors.mock.calls[0]![0]).toBe('[ipc] unexpected error');
    expect(JSON.stringify(errors.mock.calls)).not.toContain('hunter22');
  });

  // One case covers two things: the service throws before returning a promise, and what it throws
  // is a string. The reporter gets the value as it was thrown, not wrapped in an Error.
  it('answers a thrown non-error and a synchronous throw the same way', async () => {
    const { deps, spies } = fakes();
    spies.sync!.pause!.mockImplementation(() => {
      throw 'gone';
    });
    expect(await new RequestBridge(deps).dispatch('sync:pause', undefined)).toEqual(FAILED);
    expect(spies.root!.capture!.mock.calls).toEqual([['error', 'gone', { where: 'ipc', channel: 'sync:pause' }]]);
  });

  // A failure inside the reporter must not replace the answer. The page's side of the bridge keeps
  // a call pending until an answer with its id arrives or the socket closes, so an exception
  // escaping here could leave the screen waiting.
  it('still answers when the reporter itself fails', async () => {
    const { deps, spies } = fakes();
    spies.root!.capture!.mockImplementation(() => {
      throw new Error('disk full');
    });
    spies.tally!.check!.mockRejectedValue(new Error('socket hang up'));
    expect(await new RequestBridge(deps).dispatch('tally:check', undefined)).toEqual(FAILED);
  });

  // Saving comes before moving the service. If it fails, the running connection keeps its address,
  // and there is no log line claiming a change that did not happen.
  it('leaves the Tally address alone when the settings cannot be saved', async () => {
    const { deps, spies } = fakes();
    spies.settings!.set!.mockImplementation(() => {
      throw new Error('EACCES: permission denied');
    });
    expect(await new RequestBridge(deps).dispatch('tally:setConfig', { host: 'tally2', port: 9000 })).toEqual(FAILED);
    expect(spies.tally!.setConfig).not.toHaveBeenCalled();
    expect(spies.root!.log).not.toHaveBeenCalled();
  });

  // 'not a host' is text of acceptable length, so it passes the general argument check and is
  // stopped by the address rules. The user then sees their specific message instead of the general
  // one, though the code is VALIDATION in both cases.
  it('answers an address the Tally rules refuse with their own words, saving nothing', async () => {
    const { deps, spies } = fakes();
    const result = await new RequestBridge(deps).dispatch('tally:setConfig', { host: 'not a host', port: 9000 });
    expect(result).toEqual({ ok: false, code: 'VALIDATION', error: HOST_MESSAGE });
    expect(totalCalls(spies)).toBe(0);
  });
});

describe('tally:setConfig', () => {
  it('saves the address, logs it, then moves the service', async () => {
    const { deps, spies } = fakes();
    // The three spies push their step into one shared list, because separate call lists would show
    // that each ran but not in which order.
    const order: string[] = [];
    spies.settings!.set!.mockImplementation(() => order.push('save'));
    spies.root!.log!.mockImplementation(() => order.push('log'));
    spies.tally!.setConfig!.mockImplementation(async () => order.push('move'));
    await new RequestBridge(deps).dispatch('tally:setConfig', { host: '192.168.0.10', port: 9000 });
    expect(order).toEqual(['save', 'log', 'move']);
    // The patch carries the tally part alone, so other settings are not named in the save.
    expect(spies.settings!.set!.mock.calls).toEqual([[{ tally: { host: '192.168.0.10', port: 9000 } }]]);
    expect(spies.root!.log!.mock.calls).toEqual([['info', 'settings', 'Tally address set to 192.168.0.10:9000']]);
  });
});

describe('sync:remove', () => {
  // Builds an issue with the three fields that matter here; the rest is filler. A resolvedAt of
  // null means the issue is still open, and company holds a name, not a guid.
  const issue = (key: string, company: string | null, resolvedAt: number | null = null): Issue => ({
    key,
    area: 'tally',
    company,
    title: 't',
    reason: 'r',
    firstAt: 1,
    lastAt: 1,
    count: 1,
    resolvedAt,
  });

  it('forgets the cloud copy first, then removes, tells the window the cloud state, and resolves what the company left open', async () => {
    const { deps, spies } = fakes();
    const order: string[] = [];
    spies.cloud!.forget!.mockImplementation(async () => order.push('forget'));
    spies.cloud!.send!.mockImplementation(() => order.push('send'));
    // The state still lists both companies before the removal. That is where the name Alpha for
    // g-1 comes from, which is needed to match issues that know their company by name.
    spies.sync!.state!.mockReturnValue({
      companies: [
        { guid: 'g-1', name: 'Alpha' },
        { guid: 'g-2', name: 'Beta' },
      ],
    });
    spies.sync!.remove!.mockImplementation(async () => {
      order.push('remove');
      return { companies: [{ guid: 'g-2', name: 'Beta' }] };
    });
    // One issue should match and two should not: the second belongs to Beta, and the third is
    // Alpha's but was resolved at 5 already.
    spies.issues!.list!.mockReturnValue([
      issue('entries:verify:' + ID, 'Alpha'),
      issue('entries:verify:' + ID2, 'Beta'),
      issue('entries:verify:' + 'c'.repeat(32), 'Alpha', 5),
    ]);
    const result = await new RequestBridge(deps).dispatch('sync:remove', { guid: 'g-1' });
    expect(result).toEqual({ ok: true, data: { companies: [{ guid: 'g-2', name: 'Beta' }] } });
    // Forgetting comes first, so the cloud copy is dealt with while the company is still
    // registered locally. The window is told last, when both steps are done.
    expect(order).toEqual(['forget', 'remove', 'send']);
    // The first five keys are built from the guid and resolved without looking them up, as the
    // list above holds none of them. The last one ends in an entry's id, so it has to be found
    // through the open issues bearing the company's name.
    expect(spies.issues!.resolve!.mock.calls.map((c) => c[0])).toEqual([
      'tally:closed:g-1',
      'sync:g-1',
      'figures:g-1',
      'cloud:g-1',
      'entries:tally:g-1',
      'entries:verify:' + ID,
    ]);
  });

  // With two companies called Alpha, an entries:verify issue cannot be assigned to one of them by
  // name. Resolving it could hide a problem that belongs to g-2, so it stays open.
  it('leaves read-back problems alone while another company has the same name', async () => {
    const { deps, spies } = fakes();
    spies.sync!.state!.mockReturnValue({
      companies: [
        { guid: 'g-1', name: 'Alpha' },
        { guid: 'g-2', name: 'Alpha' },
      ],
    });
    spies.sync!.remove!.mockResolvedValue({ companies: [{ guid: 'g-2', name: 'Alpha' }] });
    spies.issues!.list!.mockReturnValue([issue('entries:verify:' + ID, 'Alpha')]);
    await new RequestBridge(deps).dispatch('sync:remove', { guid: 'g-1' });
    // Checks this one key alone; the keys built from the guid g-1 are unambiguous and may still be
    // resolved.
    expect(spies.issues!.resolve!.mock.calls.map((c) => c[0])).not.toContain('entries:verify:' + ID);
  });
});
