/*
 * Serves the account side of the cloud API: signing up and in, passwords, two-step codes, devices
 * and wiping the uploaded companies. Each handler reads its fields through the route helpers,
 * throws a refusal when a rule fails, and otherwise changes the store and returns a record.
 * Registering and signing in both end in signedIn, which ties a new token to a device row. Tokens
 * are the shared state to watch: sign-out, password changes and device removal take effect by
 * deleting their rows. Changes that span several statements run inside one store transaction.
 */
import {
  checkCode,
  hashPassword,
  MIN_PASSWORD,
  newToken,
  newTotpSecret,
  passwordMatches,
  resetCode,
  totpUri,
  weakPassword,
} from '../auth';
import { deleteCompanyData } from './companies';
import { BAD_REQUEST, email, filled, isRecord, optionalText, refuse, text, type Ctx, type Record_, type Route } from '../route';
import { newId, type Store } from '../store';

// Accounts: register, sign-in and out, the account record, password reset and change,
// two-step sign-in, devices and deleting the cloud data.

export interface AccountRow {
  id: string;
  email: string;
  name: string;
  phone: string | null;
  /**
   * Holds the output of hashPassword, so compare it through passwordMatches and not with ===.
   */
  password: string;
  /**
   * Null means two-step sign-in is off; this is the test used throughout.
   */
  totp_secret: string | null;
  /**
   * Filled by twoFactorBegin and emptied by twoFactorConfirm. It has no effect on signing in.
   */
  totp_pending: string | null;
}

/**
 * A missing row is answered like an ended sign-in, so a token whose account is gone leads the
 * client back to signing in.
 */
export function accountById(store: Store, id: string): AccountRow {
  const row = store.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', id);
  if (row === undefined) throw refuse(401, 'NOT_SIGNED_IN', 'Your sign-in has ended. Sign in again');
  return row;
}

const RESET_MS = 15 * 60_000;

function newPassword(body: Record_, key: string): string {
  const v = text(body, key, 200);
  if (v.length < MIN_PASSWORD) throw weakPassword();
  return v;
}

/**
 * Answers 403 and not 401, so a mistyped password can be told apart from an ended sign-in. The key
 * differs because changePassword sends the old one as currentPassword.
 */
function checkPassword(account: AccountRow, body: Record_, key = 'password'): void {
  const v = body[key];
  if (typeof v !== 'string' || !passwordMatches(account.password, v)) {
    throw refuse(403, 'BAD_PASSWORD', 'The password is not right');
  }
}

/** The caller's account with its password checked, and its code when two-step sign-in is on. */
function confirmed(ctx: Ctx, body: Record_): AccountRow {
  const account = accountById(ctx.store, ctx.caller().account);
  checkPassword(account, body);
  if (account.totp_secret !== null) checkCode(ctx.store, account.totp_secret, body.code);
  return account;
}

/** Adds or refreshes the device that signs in; answers its id. */
function deviceOf(store: Store, account: string, raw: unknown): string {
  if (!isRecord(raw)) throw BAD_REQUEST('device is required');
  const installId = filled(raw, 'installId', 100);
  // The order must match the column order in both statements below, since the values are spread
  // into their placeholders. A kind that is no text becomes 'desktop' and a long one is cut to 20
  // characters, while the other fields are refused when wrong.
  const fields = [
    text(raw, 'name', 200),
    typeof raw.kind === 'string' ? raw.kind.slice(0, 20) : 'desktop',
    text(raw, 'platform', 200),
    text(raw, 'appVersion', 50),
  ];
  // The lookup uses account and install id together, so one installation signing in to two
  // accounts gets a device row in each.
  const known = store.get<{ id: string }>('SELECT id FROM devices WHERE account = ? AND install_id = ?', account, installId);
  if (known !== undefined) {
    store.run(
      'UPDATE devices SET name = ?, kind = ?, platform = ?, app_version = ?, last_seen_at = ? WHERE id = ?',
      ...fields,
      store.now(),
      known.id,
    );
    return known.id;
  }
  const id = newId();
  store.run(
    `INSERT INTO devices (id, account, install_id, name, kind, platform, app_version, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    account,
    installId,
    ...fields,
    store.now(),
  );
  return id;
}

function signedIn(store: Store, account: AccountRow, device: unknown): Record_ {
  const token = newToken(store, account.id, deviceOf(store, account.id, device));
  return { token, user: { email: account.email, name: account.name } };
}

/**
 * Fields are checked before the transaction starts, apart from the device, which signedIn reads
 * inside it. The address arrives in lower case from email(), so a different letter case does not
 * make a second account.
 */
const register = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const address = email(body);
  const name = text(body, 'name', 100).trim();
  const phone = optionalText(body, 'phone', 30);
  const password = newPassword(body, 'password');
  return ctx.store.tx(() => {
    if (ctx.store.get('SELECT 1 FROM accounts WHERE email = ?', address) !== undefined) {
      throw refuse(409, 'EMAIL_TAKEN', 'An account with this e-mail already exists. Sign in instead');
    }
    const id = newId();
    ctx.store.run(
      'INSERT INTO accounts (id, email, name, phone, password, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      address,
      name,
      phone,
      hashPassword(password),
      ctx.store.now(),
    );
    return signedIn(ctx.store, accountById(ctx.store, id), body.device);
  });
};

const login = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const address = email(body);
  const password = text(body, 'password', 200);
  const account = ctx.store.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', address);
  // An unknown address and a wrong password get the same refusal, so the answer does not tell
  // which one was wrong.
  if (account === undefined || !passwordMatches(account.password, password)) {
    throw refuse(401, 'BAD_LOGIN', 'The e-mail or password is not right');
  }
  // Asked for only after the password matched, so a wrong password is never answered with a hint
  // that a code is needed.
  if (account.totp_secret !== null) checkCode(ctx.store, account.totp_secret, body.code);
  return ctx.store.tx(() => signedIn(ctx.store, account, body.device));
};

const logout = (ctx: Ctx): Record_ => {
  // Deletes just the token that made this call; the account's other sign-ins go on.
  ctx.store.run('DELETE FROM tokens WHERE hash = ?', ctx.caller().tokenHash);
  return {};
};

const me = (ctx: Ctx): Record_ => {
  const caller = ctx.caller();
  const a = accountById(ctx.store, caller.account);
  const devices = ctx.store.all<Record_>(
    `SELECT id, name, kind, platform, last_seen_at AS lastSeenAt, blocked = 1 AS blocked
     FROM devices WHERE account = ? ORDER BY last_seen_at DESC, id`,
    a.id,
  );
  return {
    user: { email: a.email, name: a.name, phone: a.phone, twoFactor: a.totp_secret !== null },
    devices: devices.map((d) => ({ ...d, blocked: d.blocked === 1 })),
    thisDeviceId: caller.device,
  };
};

const forgot = (ctx: Ctx): Record_ => {
  const address = email(ctx.json());
  const account = ctx.store.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', address);
  if (account !== undefined) {
    const code = resetCode();
    ctx.store.run(
      'INSERT OR REPLACE INTO resets (account, code, expires_at) VALUES (?, ?, ?)',
      account.id,
      code,
      ctx.store.now() + RESET_MS,
    );
    ctx.say(`[cloud-sim] password reset code for ${address}: ${code}`);
  }
  // The same message goes out whether or not the account exists, so the answer does not reveal who
  // is registered.
  return { message: 'If an account uses this e-mail, a code has been sent to it' };
};

const reset = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const address = email(body);
  const code = text(body, 'code', 20);
  const password = newPassword(body, 'password');
  const s = ctx.store;
  const row = s.get<{ account: string; code: string; expires_at: number }>(
    'SELECT r.* FROM resets r JOIN accounts a ON a.id = r.account WHERE a.email = ?',
    address,
  );
  // Expiry is strict: a code made at 1,000,000 still works at 1,900,000 and fails one millisecond
  // later. No code, a wrong code and an old code share one refusal.
  if (row === undefined || row.code !== code || row.expires_at < s.now()) {
    throw refuse(400, 'BAD_CODE', 'That code is not right or has expired. Ask for a new one');
  }
  // The code is spent together with the password change, and every token of the account goes, so
  // each device has to sign in again with the new password.
  s.tx(() => {
    s.run('UPDATE accounts SET password = ? WHERE id = ?', hashPassword(password), row.account);
    s.run('DELETE FROM resets WHERE account = ?', row.account);
    s.run('DELETE FROM tokens WHERE account = ?', row.account);
  });
  return {};
};

const changePassword = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const caller = ctx.caller();
  const account = accountById(ctx.store, caller.account);
  checkPassword(account, body, 'currentPassword');
  const password = newPassword(body, 'newPassword');
  ctx.store.tx(() => {
    ctx.store.run('UPDATE accounts SET password = ? WHERE id = ?', hashPassword(password), account.id);
    // Unlike a reset, this spares the token that made the call, so the device in use stays signed
    // in while the others are signed out.
    ctx.store.run('DELETE FROM tokens WHERE account = ? AND hash <> ?', account.id, caller.tokenHash);
  });
  return {};
};

const twoFactorBegin = (ctx: Ctx): Record_ => {
  const account = accountById(ctx.store, ctx.caller().account);
  checkPassword(account, ctx.json());
  if (account.totp_secret !== null) throw refuse(409, 'TWO_FACTOR_ON', 'Two-step sign-in is already on');
  const secret = newTotpSecret();
  // Parked as pending so that an abandoned setup cannot lock the user out. Starting again
  // overwrites it, and codes from the earlier secret then stop confirming.
  ctx.store.run('UPDATE accounts SET totp_pending = ? WHERE id = ?', secret, account.id);
  return { secret, uri: totpUri(secret, account.email) };
};

const twoFactorConfirm = (ctx: Ctx): Record_ => {
  const account = accountById(ctx.store, ctx.caller().account);
  const body = ctx.json();
  if (account.totp_pending === null) throw refuse(409, 'NO_SETUP', 'Start setting up two-step sign-in first');
  // A right code proves the authenticator app holds the secret before sign-in starts to depend on
  // it.
  checkCode(ctx.store, account.totp_pending, body.code);
  // SQL reads the old row for both right-hand sides, so the secret is copied before the pending
  // column is cleared.
  ctx.store.run('UPDATE accounts SET totp_secret = totp_pending, totp_pending = NULL WHERE id = ?', account.id);
  return {};
};

const twoFactorDisable = (ctx: Ctx): Record_ => {
  const account = accountById(ctx.store, ctx.caller().account);
  if (account.totp_secret === null) throw refuse(409, 'TWO_FACTOR_OFF', 'Two-step sign-in is not on');
  // Needs the password and a current code, since the secret is known to be set at this point.
  confirmed(ctx, ctx.json());
  ctx.store.run('UPDATE accounts SET totp_secret = NULL WHERE id = ?', account.id);
  return {};
};

const deleteData = (ctx: Ctx): Record_ => {
  const account = confirmed(ctx, ctx.json());
  const s = ctx.store;
  // Only live companies are wiped and counted, so a second call answers 0. The account, its
  // devices and its tokens stay.
  const companies = s.tx(() => {
    const live = s.all<{ id: string }>('SELECT id FROM companies WHERE account = ? AND deleted = 0', account.id);
    for (const c of live) deleteCompanyData(s, c.id);
    return live.length;
  });
  return { companies };
};

const removeDevice = (ctx: Ctx): Record_ => {
  const account = ctx.caller().account;
  const id = ctx.params.id;
  const s = ctx.store;
  s.tx(() => {
    // The account condition keeps one account from removing another's device. The token delete
    // below has no such condition and relies on this check having passed first.
    if (s.run('DELETE FROM devices WHERE id = ? AND account = ?', id, account) === 0) {
      throw refuse(404, 'NO_DEVICE', 'That device is not on this account');
    }
    // Signs the removed device out at once. A caller who removes the device in use ends its own
    // sign-in.
    s.run('DELETE FROM tokens WHERE device = ?', id);
  });
  return {};
};

/**
 * The table does not mark which routes need a sign-in; the handlers decide by calling
 * ctx.caller(). Register, login, forgot and reset do not call it, as their users have no token
 * yet.
 */
export const ACCOUNT_ROUTES: readonly Route[] = [
  { method: 'POST', pattern: '/v1/auth/register', handle: register },
  { method: 'POST', pattern: '/v1/auth/login', handle: login },
  { method: 'POST', pattern: '/v1/auth/logout', handle: logout },
  { method: 'GET', pattern: '/v1/me', handle: me },
  { method: 'POST', pattern: '/v1/auth/forgot', handle: forgot },
  { method: 'POST', pattern: '/v1/auth/reset', handle: reset },
  { method: 'POST', pattern: '/v1/auth/password', handle: changePassword },
  { method: 'POST', pattern: '/v1/2fa/begin', handle: twoFactorBegin },
  { method: 'POST', pattern: '/v1/2fa/confirm', handle: twoFactorConfirm },
  { method: 'POST', pattern: '/v1/2fa/disable', handle: twoFactorDisable },
  { method: 'POST', pattern: '/v1/data/delete', handle: deleteData },
  { method: 'DELETE', pattern: '/v1/devices/:id', handle: removeDevice },
];
