import { TOTP, URI } from 'otpauth';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudClient, CloudRefusal } from '../../src/main/cloud/client';
import { NEW_MEMBER } from '../../src/shared/rights';
import { failure } from '../../test/helpers/failure';
import { startCloudSim, type CloudSim } from './index';
import { raw, SIM_DEVICE } from './testing';

// The stand-in's accounts as the connector's client meets them.

let sim: CloudSim;
afterEach(async () => {
  await sim?.close();
});

const EMAIL = 'asha@example.com';
const PASSWORD = 'Correct-Horse-9';
const device = (installId: string) => ({ ...SIM_DEVICE, installId });

async function start(now?: () => number): Promise<CloudClient> {
  sim = await startCloudSim({ now });
  return new CloudClient({ endpoint: sim.url, appVersion: '0.1.0' });
}

/**
 * Registering also signs in. The token goes to a new client, and the anonymous one stays without a
 * token, so tests can use both side by side.
 */
async function registered(anonymous: CloudClient): Promise<CloudClient> {
  const session = await anonymous.register({ email: EMAIL, name: 'Asha', phone: null, password: PASSWORD }, SIM_DEVICE);
  return anonymous.withToken(session.token);
}

describe('cloud stand-in: sign-in', () => {
  it('registers, lists this device, signs out, and refuses the ended token on every request', async () => {
    const anonymous = await start();
    // The address is sent with spaces and capitals and comes back trimmed and in lower case.
    // Registering that plain form again further down is therefore refused as taken.
    const session = await anonymous.register(
      { email: ' Asha@Example.com ', name: 'Asha', phone: '+8801711', password: PASSWORD },
      SIM_DEVICE,
    );
    expect(session.user).toEqual({ email: EMAIL, name: 'Asha' });
    const client = anonymous.withToken(session.token);
    const me = await client.me();
    expect(me.user).toEqual({ email: EMAIL, name: 'Asha', phone: '+8801711', twoFactor: false });
    expect(me.devices).toHaveLength(1);
    expect(me.devices[0]).toMatchObject({ id: me.thisDeviceId, name: 'TEST-PC', kind: 'desktop', blocked: false });

    const again = await failure(anonymous.register({ email: EMAIL, name: 'B', phone: null, password: PASSWORD }, SIM_DEVICE));
    expect((again as CloudRefusal).serverCode).toBe('EMAIL_TAKEN');

    await client.logout();
    for (const call of [() => client.me(), () => client.team(), () => client.claimEntries('0'.repeat(32))]) {
      const e = await failure(call());
      expect([e.code, (e as CloudRefusal).status]).toEqual(['CLOUD_NOT_SIGNED_IN', 401]);
    }
    // A token that was never issued is refused with the same code as one that has ended.
    const forged = await failure(anonymous.withToken('x'.repeat(43)).me());
    expect(forged.code).toBe('CLOUD_NOT_SIGNED_IN');
  });

  it('keeps one device per installation, refuses a blocked one and removes a device with its sign-ins', async () => {
    const anonymous = await start();
    const first = await registered(anonymous);
    const second = anonymous.withToken((await anonymous.login({ email: EMAIL, password: PASSWORD }, device('other-pc'))).token);
    // A repeated sign-in from the first installation reuses its device: three sign-ins so far, yet
    // two devices are listed.
    await anonymous.login({ email: EMAIL, password: PASSWORD }, SIM_DEVICE);
    const me = await first.me();
    expect(me.devices).toHaveLength(2);
    const other = me.devices.find((d) => d.id !== me.thisDeviceId)!;
    // Blocking refuses the device's token without deleting it: once unblocked, the second client
    // works again with no new sign-in. Removing the device below does end its token.
    sim.blockDevice(other.id);
    expect((await failure(second.me())).code).toBe('CLOUD_NOT_SIGNED_IN');
    expect((await first.me()).devices.find((d) => d.id === other.id)?.blocked).toBe(true);
    sim.blockDevice(other.id, false);
    await second.me();
    await first.removeDevice(other.id);
    expect((await failure(second.me())).code).toBe('CLOUD_NOT_SIGNED_IN');
    expect((await first.me()).devices).toHaveLength(1);
    // Removing the same device twice is an error, not a silent success.
    expect(((await failure(first.removeDevice(other.id))) as CloudRefusal).serverCode).toBe('NO_DEVICE');
  });

  it('refuses a wrong password, a short one and a body that is not a record', async () => {
    const anonymous = await start();
    await registered(anonymous);
    // A wrong password must come out as CLOUD_REFUSED with the server's reason, not as
    // CLOUD_NOT_SIGNED_IN, which stands for a token that is no longer accepted.
    const wrong = await failure(anonymous.login({ email: EMAIL, password: 'nope-nope' }, SIM_DEVICE));
    expect([wrong.code, (wrong as CloudRefusal).serverCode, wrong.message]).toEqual([
      'CLOUD_REFUSED',
      'BAD_LOGIN',
      'The e-mail or password is not right',
    ]);
    const short = await failure(
      anonymous.register({ email: 'b@example.com', name: '', phone: null, password: 'short' }, SIM_DEVICE),
    );
    expect((short as CloudRefusal).serverCode).toBe('WEAK_PASSWORD');
    // Sent through raw because the client's typed login cannot produce such a body: an array is
    // valid JSON but not a record.
    const list = await raw(sim, 'POST', '/v1/auth/login', [1, 2]);
    expect([list.status, list.body.code]).toEqual([400, 'BAD_REQUEST']);
  });

  it('two-step sign-in with real authenticator codes', async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const anonymous = await start(() => now);
    const client = await registered(anonymous);
    expect(((await failure(client.twoFactorBegin('wrong-password'))) as CloudRefusal).serverCode).toBe('BAD_PASSWORD');
    // This hands out the secret and its address; sign-in starts asking for a code only after
    // twoFactorConfirm has accepted one.
    const setup = await client.twoFactorBegin(PASSWORD);
    // An authenticator app reads the address of the QR code; its code is what confirms.
    const app = URI.parse(setup.uri);
    // The parser may also answer a counter-based HOTP, so this check both guards the test and
    // narrows the type for generate.
    if (!(app instanceof TOTP)) throw new Error('not a TOTP address');
    expect([app.label, app.issuer, app.secret.base32]).toEqual([EMAIL, 'reziRad', setup.secret]);
    const code = (at: number) => app.generate({ timestamp: at });
    // Codes change every 30 seconds, so one from five minutes ago lies ten periods back and is
    // refused.
    expect(((await failure(client.twoFactorConfirm(code(now - 5 * 60_000)))) as CloudRefusal).serverCode).toBe('BAD_CODE');
    await client.twoFactorConfirm(code(now));
    expect((await client.me()).user.twoFactor).toBe(true);

    // With the right password but no code, the answer is a 401 with a code of its own, so that a
    // caller can ask for the six digits instead of treating the sign-in as ended.
    const needed = await failure(anonymous.login({ email: EMAIL, password: PASSWORD }, SIM_DEVICE));
    expect([needed.code, (needed as CloudRefusal).status]).toEqual(['CLOUD_CODE_REQUIRED', 401]);
    expect(needed.message).toBe('Enter the 6-digit code from your authenticator app');
    // Two minutes is four periods back, still too old to be accepted.
    const stale = await failure(anonymous.login({ email: EMAIL, password: PASSWORD, code: code(now - 120_000) }, SIM_DEVICE));
    expect((stale as CloudRefusal).serverCode).toBe('BAD_CODE');
    // One period forward, so the sign-in uses the next code rather than the one spent on
    // confirming.
    now += 30_000;
    const session = await anonymous.login({ email: EMAIL, password: PASSWORD, code: code(now) }, SIM_DEVICE);
    expect(session.user.email).toBe(EMAIL);
    expect(sim.authenticatorCode(EMAIL)).toBe(code(now));

    // An empty code is told apart from a wrong one: TOTP_REQUIRED here, BAD_CODE above.
    expect(((await failure(client.twoFactorDisable(PASSWORD, ''))) as CloudRefusal).serverCode).toBe('TOTP_REQUIRED');
    await client.twoFactorDisable(PASSWORD, code(now));
    expect((await client.me()).user.twoFactor).toBe(false);
    await anonymous.login({ email: EMAIL, password: PASSWORD }, SIM_DEVICE);
  });

  it('resets a forgotten password with the code it prints, ending every sign-in', async () => {
    const anonymous = await start();
    const client = await registered(anonymous);
    // The answer has the same careful wording for an unknown address, and the empty list of lines
    // shows that no code was made for it.
    expect(await anonymous.forgot('nobody@example.com')).toBe('If an account uses this e-mail, a code has been sent to it');
    expect(sim.lines).toEqual([]);
    await anonymous.forgot(EMAIL);
    const code = sim.resetCode(EMAIL)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(sim.lines).toEqual([`[cloud-sim] password reset code for ${EMAIL}: ${code}`]);
    // The wrong code must differ from the real one: if that happens to be 000000, 111111 is sent
    // instead.
    const bad = await failure(
      anonymous.reset({ email: EMAIL, code: code === '000000' ? '111111' : '000000', password: 'Brand-New-Pass' }),
    );
    expect((bad as CloudRefusal).serverCode).toBe('BAD_CODE');
    // The right code still works after one wrong try. Using it ends the existing sign-in and
    // clears the code, so resetCode then gives null.
    await anonymous.reset({ email: EMAIL, code, password: 'Brand-New-Pass' });
    expect((await failure(client.me())).code).toBe('CLOUD_NOT_SIGNED_IN');
    expect(sim.resetCode(EMAIL)).toBeNull();
    await anonymous.login({ email: EMAIL, password: 'Brand-New-Pass' }, SIM_DEVICE);
  });

  it('changes the password and ends the other sign-ins only', async () => {
    const anonymous = await start();
    const client = await registered(anonymous);
    const other = anonymous.withToken((await anonymous.login({ email: EMAIL, password: PASSWORD }, device('phone'))).token);
    expect(((await failure(client.changePassword('not-it-at-all', 'Another-Pass-1'))) as CloudRefusal).serverCode).toBe(
      'BAD_PASSWORD',
    );
    await client.changePassword(PASSWORD, 'Another-Pass-1');
    // The client that changed the password keeps its token while the other one loses its own,
    // which leaves one of the two sign-ins.
    await client.me();
    expect((await failure(other.me())).code).toBe('CLOUD_NOT_SIGNED_IN');
    expect(sim.tokenCount(EMAIL)).toBe(1);
  });
});

describe('cloud stand-in: team', () => {
  it('adds, changes and removes members only with two-step sign-in on and a right code', async () => {
    const anonymous = await start();
    const client = await registered(anonymous);
    const member = {
      name: 'Rafi',
      email: 'rafi@example.com',
      phone: '+880',
      password: 'First-Pass-1',
      permissions: NEW_MEMBER,
      code: '123456',
    };
    // The made-up code in member does not matter yet: without two-step sign-in on the account, the
    // request is refused for that reason first.
    expect(((await failure(client.teamAdd(member))) as CloudRefusal).serverCode).toBe('TWO_FACTOR_NEEDED');
    await client.twoFactorBegin(PASSWORD);
    await client.twoFactorConfirm(sim.authenticatorCode(EMAIL));
    // Beta is sent before Alpha, so the roster below shows a sorted list and not the order of
    // arrival.
    await client.putCompany({ tallyGuid: 'guid-b', name: 'Beta Traders', epoch: 'e1' });
    await client.putCompany({ tallyGuid: 'guid-a', name: 'Alpha Stores', epoch: 'e1' });
    await client.teamAdd({ ...member, code: sim.authenticatorCode(EMAIL) });
    const roster = await client.team();
    expect(roster.adminTwoFactor).toBe(true);
    expect(roster.companies.map((c) => [c.name, c.tallyGuid])).toEqual([
      ['Alpha Stores', 'guid-a'],
      ['Beta Traders', 'guid-b'],
    ]);
    // The outer comparison demands exactly one member, while objectContaining leaves room for
    // further fields such as the id read next.
    expect(roster.members).toEqual([
      expect.objectContaining({
        name: 'Rafi',
        email: 'rafi@example.com',
        phone: '+880',
        disabled: false,
        setupDone: false,
        twoFactor: false,
        device: null,
        permissions: NEW_MEMBER,
      }),
    ]);
    const id = roster.members[0].id;
    // A fresh, right code is sent so that the refusal can only concern the address already on the
    // team.
    expect(((await failure(client.teamAdd({ ...member, code: sim.authenticatorCode(EMAIL) }))) as CloudRefusal).serverCode).toBe(
      'EMAIL_TAKEN',
    );

    // Just the name is sent, and the phone number checked below is still there: fields left out
    // keep their value.
    await client.teamMember(id, '', { name: 'Rafi Khan' });
    // Disabling a member goes through without an authenticator code, while removing one below asks
    // for it.
    await client.teamMember(id, 'disabled', { disabled: true });
    expect((await client.team()).members[0]).toMatchObject({ name: 'Rafi Khan', phone: '+880', disabled: true });
    expect(((await failure(client.teamMember(id, 'remove', { code: '000000' }))) as CloudRefusal).serverCode).toBe('BAD_CODE');
    await client.teamMember(id, 'remove', { code: sim.authenticatorCode(EMAIL) });
    expect((await client.team()).members).toEqual([]);
    // A removed member's id is no longer known, so a later change gets NO_MEMBER.
    expect(((await failure(client.teamMember(id, '', { name: 'x' }))) as CloudRefusal).serverCode).toBe('NO_MEMBER');
  });
});

describe('cloud stand-in: requests', () => {
  it('refuses a body over its limit and an unknown path', async () => {
    await start();
    // The body runs to just over 300,000 characters and is turned away for its size with 413,
    // before the login itself is judged.
    const big = await raw(sim, 'POST', '/v1/auth/login', { email: 'a@b.in', password: 'x'.repeat(300_000) });
    expect([big.status, big.body.code]).toEqual([413, 'TOO_LARGE']);
    const none = await raw(sim, 'GET', '/v1/nothing');
    expect([none.status, none.body]).toEqual([404, { ok: false, code: 'NOT_FOUND', error: 'Not found' }]);
  });

  it('keeps error reports sent with or without a token, and refuses an ended one', async () => {
    const anonymous = await start();
    const client = await registered(anonymous);
    // Reports are taken without a token, so that a crash can be told before anyone has signed in.
    await anonymous.reportErrors([{ source: 'connector', kind: 'crash', message: 'a' }]);
    await client.reportErrors([{ source: 'connector', kind: 'error', message: 'b' }]);
    expect(sim.errorReports().map((r) => r.message)).toEqual(['a', 'b']);
    // A token that is sent must still be valid: an unknown one is refused, even with an empty
    // list, rather than treated as no token at all.
    expect((await failure(anonymous.withToken('y'.repeat(43)).reportErrors([]))).code).toBe('CLOUD_NOT_SIGNED_IN');
  });
});
