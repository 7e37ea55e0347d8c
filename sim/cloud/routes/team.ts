/*
 * Lets an account's owner list, add, change and remove team members. A member is one JSON record
 * in the `data` column, with the e-mail and password hash in columns of their own. Changes to an
 * existing member read the record through memberOf, alter fields in memory and write it back whole
 * through save. Adding, setting a password, resetting two-step sign-in and removing first pass
 * ownerWithCode, which checks the owner's current code.
 */
import { checkCode, hashPassword, MIN_PASSWORD, weakPassword } from '../auth';
import { accountById, type AccountRow } from './account';
import {
  BAD_REQUEST,
  bool,
  email,
  filled,
  isRecord,
  optionalText,
  refuse,
  text,
  type Ctx,
  type Record_,
  type Route,
} from '../route';
import { HEX32, newId } from '../store';

// The account's team: members with their own sign-in to the phone app and their rights,
// kept as the connector sends them. Changes that give or take away access need the owner's code.

interface MemberRow {
  id: string;
  data: string;
}

/** The owner's account, refused unless two-step sign-in is on and the code is right. */
function ownerWithCode(ctx: Ctx, body: Record_): AccountRow {
  const account = accountById(ctx.store, ctx.caller().account);
  // Without a secret there is no code to check, so the owner gets a separate refusal that says
  // what to turn on first.
  if (account.totp_secret === null) {
    throw refuse(409, 'TWO_FACTOR_NEEDED', 'Turn on two-step sign-in before managing team members');
  }
  checkCode(ctx.store, account.totp_secret, body.code);
  return account;
}

function permissions(body: Record_): Record_ {
  const p = body.permissions;
  // The version is the one thing tested here; the rest of the rights record is stored as it was
  // sent.
  if (!isRecord(p) || p.v !== 2) throw BAD_REQUEST('permissions must be a rights record of version 2');
  return p;
}

function password(body: Record_): string {
  const v = text(body, 'password', 200);
  if (v.length < MIN_PASSWORD) throw weakPassword();
  return v;
}

function memberOf(ctx: Ctx): { row: MemberRow; data: Record_ } {
  const id = ctx.params.id;
  // The account is part of the query, so a member of another account is answered as not found.
  const row = HEX32.test(id)
    ? ctx.store.get<MemberRow>('SELECT id, data FROM members WHERE id = ? AND account = ?', id, ctx.caller().account)
    : undefined;
  if (row === undefined) throw refuse(404, 'NO_MEMBER', 'That team member is not on this account');
  return { row, data: JSON.parse(row.data) as Record_ };
}

/**
 * Replaces the whole record, so `data` must be the one memberOf returned, with its changes. The
 * UPDATE filters by id alone and relies on memberOf having matched the account. Without a hash the
 * stored password stays.
 */
function save(ctx: Ctx, id: string, data: Record_, passwordHash?: string): void {
  if (passwordHash === undefined) ctx.store.run('UPDATE members SET data = ? WHERE id = ?', JSON.stringify(data), id);
  else ctx.store.run('UPDATE members SET data = ?, password = ? WHERE id = ?', JSON.stringify(data), passwordHash, id);
}

const team = (ctx: Ctx): Record_ => {
  const account = accountById(ctx.store, ctx.caller().account);
  const companies = ctx.store.all<Record_>(
    'SELECT id, name, tally_guid AS tallyGuid FROM companies WHERE account = ? AND deleted = 0 ORDER BY name, id',
    account.id,
  );
  // The password column is not selected, so hashes stay out of the answer.
  const members = ctx.store
    .all<MemberRow>('SELECT id, data FROM members WHERE account = ? ORDER BY rowid', account.id)
    .map((m) => JSON.parse(m.data) as Record_);
  return { adminTwoFactor: account.totp_secret !== null, companies, members };
};

const add = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const account = ownerWithCode(ctx, body);
  const address = email(body);
  const member: Record_ = {
    id: newId(),
    name: filled(body, 'name', 100),
    email: address,
    phone: optionalText(body, 'phone', 30),
    disabled: false,
    setupDone: false,
    twoFactor: false,
    device: null,
    createdAt: ctx.store.now(),
    permissions: permissions(body),
  };
  // Hashing is done before the transaction, so the database's write lock is not held meanwhile.
  const hash = hashPassword(password(body));
  ctx.store.tx(() => {
    // The owner's own address counts as taken too. The lookup and the insert share a transaction,
    // so no other writer can add the same address between them; the table's UNIQUE constraint
    // would otherwise surface as a plain database error.
    const taken =
      address === account.email ||
      ctx.store.get('SELECT 1 FROM members WHERE account = ? AND email = ?', account.id, address) !== undefined;
    if (taken) throw refuse(409, 'EMAIL_TAKEN', 'A team member with this e-mail is already on this account');
    ctx.store.run(
      'INSERT INTO members (id, account, email, data, password) VALUES (?, ?, ?, ?, ?)',
      member.id,
      account.id,
      address,
      JSON.stringify(member),
      hash,
    );
  });
  return {};
};

const edit = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const { row, data } = memberOf(ctx);
  // Fields left out of the body keep their stored values; the e-mail cannot be changed here.
  if (body.name !== undefined) data.name = filled(body, 'name', 100);
  if (body.phone !== undefined) data.phone = optionalText(body, 'phone', 30);
  if (body.permissions !== undefined) data.permissions = permissions(body);
  save(ctx, row.id, data);
  return {};
};

const disabled = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const { row, data } = memberOf(ctx);
  data.disabled = bool(body, 'disabled');
  save(ctx, row.id, data);
  return {};
};

const newMemberPassword = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  // The code is checked before the member is looked up, so a wrong code is refused whether or not
  // the id exists.
  ownerWithCode(ctx, body);
  const { row, data } = memberOf(ctx);
  // A new password puts the member back to not set up; the flag and the hash are written in one
  // UPDATE.
  data.setupDone = false;
  save(ctx, row.id, data, hashPassword(password(body)));
  return {};
};

const reset2fa = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  ownerWithCode(ctx, body);
  const { row, data } = memberOf(ctx);
  // Both flags are cleared together, and the password stays because save gets no hash.
  data.twoFactor = false;
  data.setupDone = false;
  save(ctx, row.id, data);
  return {};
};

const remove = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  ownerWithCode(ctx, body);
  // Needed although just the id is used: the DELETE does not filter by account, so this lookup is
  // what keeps it to the caller's own members.
  const { row } = memberOf(ctx);
  ctx.store.run('DELETE FROM members WHERE id = ?', row.id);
  return {};
};

export const TEAM_ROUTES: readonly Route[] = [
  { method: 'GET', pattern: '/v1/team', handle: team },
  { method: 'POST', pattern: '/v1/team', handle: add },
  { method: 'POST', pattern: '/v1/team/:id', handle: edit },
  { method: 'POST', pattern: '/v1/team/:id/disabled', handle: disabled },
  { method: 'POST', pattern: '/v1/team/:id/password', handle: newMemberPassword },
  { method: 'POST', pattern: '/v1/team/:id/reset2fa', handle: reset2fa },
  { method: 'POST', pattern: '/v1/team/:id/remove', handle: remove },
];
