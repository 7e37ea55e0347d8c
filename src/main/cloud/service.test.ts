/*
 * Drives the cloud service against one simulated cloud server shared by the whole file, with new
 * set-ups and fresh account addresses for the tests. Tests act through the service and then check
 * its state, the activity lines, upload totals, files on disk and what the server holds; raw
 * requests play another device or end a session behind the service's back. Secrets, console lines,
 * folders and set-ups pile up in module-level collections that the last block searches. That block
 * therefore has to run after the others, and a new test must add the secrets it creates.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudSim, totpCode, type CloudSim } from '../../../sim/cloud';
import { raw, SIM_DEVICE } from '../../../sim/cloud/testing';
import { CloudSetup } from '../../../test/helpers/cloud-setup';
import { FakeProtectedStorage, MemoryKeyring } from '../shell/fake-protected-storage';

// The cloud service against the cloud stand-in. Every secret a test types or is given is kept, and
// at the end no file of the data folder, no activity line, no console line and no state holds one.

const PASSWORD = 'Tr0ub4dor-and-3';
/**
 * The second password is for tests that change or reset the first; both are in the secrets from
 * the start.
 */
const NEW_PASSWORD = 'Correct-Horse-Battery-9';
const ACME = 'guid-acme';

let sim: CloudSim;
const secrets = new Set<string>([PASSWORD, NEW_PASSWORD]);
const consoleLines: string[] = [];
const dataFolders: string[] = [];
const setups: CloudSetup[] = [];
/**
 * Counts on across tests, because the shared server keeps accounts and an address must not be
 * registered twice.
 */
let mail = 0;

beforeAll(async () => {
  // Port 0 is the usual way to ask for any free port; set-ups read the resulting address from
  // sim.url.
  sim = await startCloudSim({ port: 0 });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // An Error turned into a string loses its stack, so message and stack are written out and
      // searched as well.
      consoleLines.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '));
    });
  }
});

afterEach(() => {
  // Puts the console back after each test, so beforeEach has to spy again; the recorded lines are
  // kept.
  vi.restoreAllMocks();
  for (const s of setups) {
    // Catches tokens from sign-ins made inside a test. A session already signed out has left the
    // vault by now, so a token that ends earlier must be recorded by the test itself.
    const token = s.vault.load()?.token;
    if (token) secrets.add(token);
  }
});

function freshEmail(): string {
  mail += 1;
  return `person${mail}@example.com`;
}

function setup(opts: ConstructorParameters<typeof CloudSetup>[0] = {}): CloudSetup {
  // Options come last and may replace the endpoint. Passing the dir of an earlier set-up is how a
  // restart is played.
  const s = new CloudSetup({ endpoint: sim.url, ...opts });
  setups.push(s);
  dataFolders.push(s.dir);
  return s;
}

async function registered(s = setup(), email = freshEmail()) {
  await s.service.register({ email, name: 'Asha Rao', phone: '+919800000001', password: PASSWORD });
  // Taken right away, since a later sign-out empties the vault and the token could no longer be
  // recorded.
  secrets.add(s.vault.load()!.token);
  return { s, service: s.service, email };
}

/** Two-step sign-in turned on through the service; answers the authenticator's secret. */
async function withTwoFactor(s: CloudSetup): Promise<string> {
  // Needs a signed-in set-up whose account uses PASSWORD. Beginning gives the secret and its URI;
  // a current code made from that secret then confirms the change.
  const setupRecord = await s.service.twoFactorBegin(PASSWORD);
  secrets.add(setupRecord.secret);
  secrets.add(setupRecord.uri);
  const code = totpCode(setupRecord.secret, Date.now());
  secrets.add(code);
  await s.service.twoFactorConfirm(code);
  return setupRecord.secret;
}

function codeFor(secret: string): string {
  // The code depends on the current time, so make it just before use and do not keep it for later.
  const code = totpCode(secret, Date.now());
  secrets.add(code);
  return code;
}

describe('signing in and out', () => {
  it('registers, keeps the e-mail and the sealed session, and reads the account', async () => {
    const { s, service, email } = await registered();
    const state = service.state();
    expect(state).toMatchObject({
      signedIn: true,
      user: { email, name: 'Asha Rao', phone: '+919800000001', twoFactor: false },
      remembered: true,
      error: null,
    });
    expect(state.devices).toHaveLength(1);
    // A new account has one device, so it must be this PC.
    expect(state.thisDeviceId).toBe(state.devices[0]!.id);
    expect(s.account).toBe(email);
    expect(s.lines(`Signed in to reziRad as ${email}`)).toHaveLength(1);
    expect(existsSync(join(s.dir, 'session.bin'))).toBe(true);
    expect(service.forEntries()).toHaveProperty('client');
    expect(service.forReports()?.token).toBe(s.vault.load()!.token);
  });

  it('signs out on this PC and in the cloud', async () => {
    const { s, service, email } = await registered();
    // Read before the sign-out so that the old token can be tried on the server afterwards; the
    // 401 shows that the session ended there too.
    const token = s.vault.load()!.token;
    const state = await service.logout();
    expect(state).toMatchObject({ signedIn: false, user: null, devices: [], thisDeviceId: null });
    expect(existsSync(join(s.dir, 'session.bin'))).toBe(false);
    expect(s.lines('Signed out of reziRad')).toHaveLength(1);
    expect((await raw(sim, 'GET', '/v1/me', undefined, token)).status).toBe(401);
    expect(service.forEntries()).toEqual({ why: 'Sign in to reziRad to receive entries from the mobile app' });
    // With null, a sender made by reportSender would use its client without a token.
    expect(service.forReports()).toBeNull();
    await service.logout(); // signed out already: nothing more is logged
    expect(s.lines('Signed out of reziRad')).toHaveLength(1);
    expect(sim.tokenCount(email)).toBe(0);
  });

  it('signs out on this PC even when the cloud cannot be reached', async () => {
    const { s, service } = await registered();
    // Breaks the connection once, on the sign-out request alone. The local session must go
    // whatever the cloud answers.
    sim.fault({ kind: 'reset', path: '/v1/auth/logout', count: 1 });
    await expect(service.logout()).resolves.toMatchObject({ signedIn: false });
    expect(s.vault.load()).toBeNull();
  });

  it('asks for the authenticator code when two-step sign-in is on, and signs in with it', async () => {
    const { s, service, email } = await registered();
    const secret = await withTwoFactor(s);
    expect(service.state().user?.twoFactor).toBe(true);
    await service.logout();

    // A missing code has an error code of its own, unlike the CLOUD_REFUSED of a wrong password,
    // so a caller can tell when to ask for it.
    await expect(service.login({ email, password: PASSWORD })).rejects.toMatchObject({ code: 'CLOUD_CODE_REQUIRED' });
    expect(service.state().signedIn).toBe(false);
    const state = await service.login({ email, password: PASSWORD, code: codeFor(secret) });
    expect(state).toMatchObject({ signedIn: true, user: { email, twoFactor: true } });
  });

  it('passes a refused sign-in on with the cloud message and keeps signed out', async () => {
    const { service, email } = await registered();
    await service.logout();
    await expect(service.login({ email, password: 'not-the-password' })).rejects.toMatchObject({
      code: 'CLOUD_REFUSED',
    });
    expect(service.state().signedIn).toBe(false);
  });

  it.each([
    ['available', true],
    ['not available', false],
  ])('with protected storage %s, a restart is signed in: %s', async (_name, available) => {
    const keyring = new MemoryKeyring();
    // Both set-ups get their own storage object over one keyring, which is what lasts through the
    // restart. Null plays a PC without protected storage.
    const storage = () => new FakeProtectedStorage(available ? keyring : null);
    const first = setup({ storage: storage() });
    const { email } = await registered(first);
    expect(first.service.state().remembered).toBe(available);

    // The same folder and kept e-mail with a new service: a session can come back only from what
    // the first one stored.
    const restarted = setup({ dir: first.dir, storage: storage(), account: email });
    const state = await restarted.service.refresh();
    expect(state.signedIn).toBe(available);
    expect(state.remembered).toBe(available);
    if (available) expect(state.user?.email).toBe(email);
  });

  it('ends the sign-in when a refresh is refused as not signed in, and keeps it through other failures', async () => {
    const { s, service } = await registered();
    // A 503 says nothing about the session, so the sign-in has to survive it.
    sim.fault({ kind: 503, path: '/v1/me', count: 1 });
    expect((await service.refresh()).signedIn).toBe(true);

    // Ends the session on the server while the vault still holds its token, so the next refresh is
    // refused.
    await raw(sim, 'POST', '/v1/auth/logout', undefined, s.vault.load()!.token); // ended elsewhere
    const state = await service.refresh();
    expect(state).toMatchObject({
      signedIn: false,
      error: 'Your sign-in has ended. Sign in again to continue uploading',
    });
    expect(s.vault.load()).toBeNull();
    expect(existsSync(join(s.dir, 'session.bin'))).toBe(false);
  });

  it('needs a session for account and team calls', async () => {
    const s = setup();
    // Wrapped in functions so that each call starts inside its own expect; started together, the
    // later rejections would have no handler yet.
    const calls = [
      () => s.service.twoFactorBegin(PASSWORD),
      () => s.service.twoFactorConfirm('123456'),
      () => s.service.removeDevice('a'.repeat(32)),
      () => s.service.deleteData(PASSWORD),
      () => s.service.changePassword(PASSWORD, NEW_PASSWORD),
      () => s.service.team(),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toMatchObject({ code: 'CLOUD_NOT_SIGNED_IN', message: 'Sign in to reziRad first' });
    }
  });
});

describe('upload marks and the account', () => {
  // Needs a signed-in set-up. It waits for the upload and checks that all 3 segments went, so that
  // a later count of 0 uploaded can only come from a reset.
  async function uploadedCompany(s: CloudSetup) {
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 3);
    s.service.kick();
    await s.service.idle();
    expect(s.db.uploadTotals(ACME)).toMatchObject({ uploaded: 3, waiting: 0 });
  }

  it('signing in as the kept e-mail resets nothing; another e-mail sends everything again', async () => {
    const { s, service, email } = await registered();
    await uploadedCompany(s);
    const cloudId = s.db.company(ACME)!.cloudId;
    await service.logout();
    await service.login({ email, password: PASSWORD });
    await service.idle();
    // An unchanged cloud id shows that the upload marks outlived signing out and in again.
    expect(s.db.company(ACME)!.cloudId).toBe(cloudId);
    expect(sim.segments(cloudId!)).toHaveLength(3);

    await service.logout();
    // Plays a conflict left over from the first account; it must not block the company under the
    // next one.
    s.db.setCloud(ACME, { conflict: true, error: 'Another PC sends this company' });
    const other = freshEmail();
    await service.register({ email: other, name: 'Ravi', phone: null, password: PASSWORD });
    await service.idle();
    const company = s.db.company(ACME)!;
    expect(company).toMatchObject({ cloudConflict: false, cloudError: null });
    // The company gets a new id under the other account, and its 3 segments are sent there again.
    expect(company.cloudId).not.toBe(cloudId);
    expect(sim.companies(other).map((c) => c.tallyGuid)).toEqual([ACME]);
    expect(sim.segments(company.cloudId!)).toHaveLength(3);
  });

  it('without a kept e-mail, a sign-in sends everything again when companies carry cloud ids', async () => {
    const { s, service, email } = await registered();
    await uploadedCompany(s);
    await service.logout();
    s.account = null; // the settings lost it
    // Without this the sign-in could start an upload, and the 3 waiting segments might be gone
    // before they are counted.
    vi.spyOn(service, 'kick').mockImplementation(() => {});
    await service.login({ email, password: PASSWORD });
    expect(s.db.uploadTotals(ACME)).toMatchObject({ uploaded: 0, waiting: 3 });
    // A cloud id with no kept e-mail cannot be matched to an account, so the id is cleared and the
    // upload starts over.
    expect(s.db.company(ACME)!.cloudId).toBeNull();
    expect(s.account).toBe(email);
  });

  it.each([
    [1, 'Cloud data deleted (1 company)'],
    [0, 'Cloud data deleted (0 companies)'],
  ])('deleting the cloud data of %i companies resets the marks and says so', async (n, line) => {
    const { s, service } = await registered();
    if (n === 1) await uploadedCompany(s);
    const state = await service.deleteData(PASSWORD);
    // Comparing the whole list also proves that the line is logged once, even when there was no
    // company to delete.
    expect(s.lines(line)).toEqual([{ level: 'warning', area: 'cloud', message: line, detail: 'The copy on this PC is kept' }]);
    if (n === 1) {
      expect(state.companies[0]).toMatchObject({ uploaded: 0, waiting: 3 });
      // The server may still list a deleted company with a mark, so those are filtered out before
      // the check for none.
      expect(sim.companies(s.account!).filter((c) => !c.deleted)).toEqual([]);
    }
  });

  it('lists every company with its totals while signed out', async () => {
    const s = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 2);
    expect(s.service.state()).toMatchObject({
      signedIn: false,
      user: null,
      devices: [],
      companies: [
        {
          guid: ACME,
          name: 'Acme Stores',
          uploaded: 0,
          waiting: 2,
          uploadedBytes: 0,
          lastUploadAt: null,
          conflict: false,
          error: null,
        },
      ],
    });
  });
});

describe('account actions', () => {
  it('shows a confirmed two-step change and a removed device even when the refresh after it fails', async () => {
    const { s, service, email } = await registered();
    const other = await raw(sim, 'POST', '/v1/auth/login', { email, password: PASSWORD, device: SIM_DEVICE });
    // This token belongs to the other device and is never in the vault, so afterEach would not
    // find it.
    secrets.add(other.body.token as string);
    // The other device signed in behind the service's back; the list shows it only after a
    // refresh.
    await service.refresh();
    const phone = service.state().devices.find((d) => d.id !== service.state().thisDeviceId)!;

    // Fails the account read that follows the removal, not the removal itself, so the new list
    // cannot come from the cloud. The fault works once and is set again before each later step.
    sim.fault({ kind: 503, path: '/v1/me', count: 1 });
    await service.removeDevice(phone.id);
    expect(service.state().devices.map((d) => d.id)).not.toContain(phone.id);

    // The two steps are written out instead of using withTwoFactor, because the fault has to be
    // set between them.
    const begun = await service.twoFactorBegin(PASSWORD);
    secrets.add(begun.secret);
    secrets.add(begun.uri);
    sim.fault({ kind: 503, path: '/v1/me', count: 1 });
    expect((await service.twoFactorConfirm(codeFor(begun.secret))).user?.twoFactor).toBe(true);
    expect(s.lines('Two-step sign-in is on')).toHaveLength(1);

    // A dropped connection this time, so the change is shown after either kind of failure.
    sim.fault({ kind: 'reset', path: '/v1/me', count: 1 });
    expect((await service.twoFactorDisable(PASSWORD, codeFor(begun.secret))).user?.twoFactor).toBe(false);
    expect(s.lines('Two-step sign-in was turned off')[0]!.level).toBe('warning');
  });

  it('resets a forgotten password with the mailed code', async () => {
    const { s, service, email } = await registered();
    await service.logout();
    expect(typeof (await service.forgot(email))).toBe('string');
    // Read straight from the server, which takes the place of the mailbox.
    const code = sim.resetCode(email)!;
    secrets.add(code);
    await service.resetPassword({ email, code, password: NEW_PASSWORD });
    expect(s.lines(`Password reset for ${email}`)).toHaveLength(1);
    await expect(service.login({ email, password: NEW_PASSWORD })).resolves.toMatchObject({ signedIn: true });
  });

  it('changes the password, which ends the other sign-ins', async () => {
    const { s, service, email } = await registered();
    const other = await raw(sim, 'POST', '/v1/auth/login', { email, password: PASSWORD, device: SIM_DEVICE });
    const otherToken = other.body.token as string;
    secrets.add(otherToken);
    await service.changePassword(PASSWORD, NEW_PASSWORD);
    expect(s.lines('Password changed; other sign-ins of this account have ended')).toHaveLength(1);
    // The other device's token is refused, while the refresh below shows that this PC stays signed
    // in.
    expect((await raw(sim, 'GET', '/v1/me', undefined, otherToken)).status).toBe(401);
    expect((await service.refresh()).signedIn).toBe(true);
  });

  it('adds and changes team members, logging what the caller says', async () => {
    const { s, service } = await registered();
    // Two-step sign-in comes first because adding a member below passes a current authenticator
    // code.
    const secret = await withTwoFactor(s);
    const memberPassword = 'Member-pass-77';
    secrets.add(memberPassword);
    const roster = await service.teamAdd({
      name: 'Meera',
      email: 'meera@example.com',
      phone: null,
      password: memberPassword,
      permissions: { v: 2 } as never,
      code: codeFor(secret),
    });
    expect(s.lines('Team member added: Meera (meera@example.com)')).toHaveLength(1);
    const member = roster.members[0] as unknown as { id: string };
    const after = await service.teamMember(member.id, 'disabled', { disabled: true }, 'Meera can no longer sign in');
    expect(after.members).toHaveLength(1);
    expect(s.lines('Meera can no longer sign in')).toHaveLength(1);
    // An empty text means that there is nothing to log: the change is made and no blank line
    // appears.
    await service.teamMember(member.id, 'disabled', { disabled: false }, '');
    expect(s.log.filter((l) => l.message === '')).toEqual([]);
  });
});

describe('secrets', () => {
  it('leave no trace in the data folders, the activity logs, the console or any state', () => {
    // The set starts with 2 passwords, so more than 5 proves that earlier tests added theirs. Run
    // alone, this test fails here instead of passing with little to look for.
    expect(secrets.size).toBeGreaterThan(5);
    const places: [string, string][] = [['console', consoleLines.join('\n')]];
    for (const s of setups) {
      places.push(['activity', JSON.stringify(s.log)], ['states', JSON.stringify(s.states)]);
      places.push(['issues', JSON.stringify(s.issues.calls)]);
    }
    // Walks subfolders too. The folders must still exist at this point, so a test must not delete
    // its own.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : [path];
      });
    // Files are read once as raw bytes, because some, like session.bin, need not be text.
    const bytes = dataFolders.flatMap(files).map((path) => [path, readFileSync(path)] as const);
    for (const secret of secrets) {
      // The check compares a boolean and names the place, so a failure tells where the secret was
      // found without printing it.
      for (const [where, text] of places) expect(text.includes(secret), `${where} holds a secret`).toBe(false);
      for (const [path, content] of bytes) expect(content.includes(Buffer.from(secret)), `${path} holds a secret`).toBe(false);
    }
  });
});
