import type { EntryMaster, EntryVoucher } from '../../src/shared/entry-records';
import type { CloudSim, NewEntry } from './index';

// Helpers for tests and the demo: raw requests to the stand-in, an account with a token, and
// phone entries of every kind.

export const SIM_DEVICE = {
  kind: 'desktop',
  installId: '5e1f0c1a-9d7b-4c1e-8f5e-0a1b2c3d4e5f',
  name: 'TEST-PC',
  platform: 'linux 6.1',
  appVersion: '0.1.0',
} as const;

export interface RawAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** One request with a JSON body (or none), answered as status and record. */
export async function raw(sim: CloudSim, method: string, path: string, body?: unknown, token?: string): Promise<RawAnswer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(sim.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = {};
  }
  return { status: res.status, body: (parsed ?? {}) as Record<string, unknown> };
}

export interface SimAccount {
  email: string;
  password: string;
  token: string;
}

/** Registers an account and answers its token. */
export async function signUp(sim: CloudSim, email = 'owner@example.com', password = 'Correct-Horse-9'): Promise<SimAccount> {
  const a = await raw(sim, 'POST', '/v1/auth/register', {
    email,
    name: 'Owner',
    phone: null,
    password,
    device: SIM_DEVICE,
  });
  if (a.body.ok !== true) throw new Error(`register refused: ${JSON.stringify(a.body)}`);
  return { email, password, token: a.body.token as string };
}

/** Creates a cloud company for the account, as the upload loop does; answers its cloud id. */
export async function addCompany(
  sim: CloudSim,
  token: string,
  tallyGuid: string,
  name: string,
  epoch = 'e'.repeat(32),
): Promise<string> {
  const a = await raw(sim, 'POST', '/v1/companies', { tallyGuid, name, epoch }, token);
  if (a.body.ok !== true) throw new Error(`company refused: ${JSON.stringify(a.body)}`);
  return (a.body.company as { id: string }).id;
}

// Phone entries. Names default to those of the TallyPrime stand-in's generated companies.

export function receipt(party: string, amount: number, date: string, options: { cash?: string; bill?: string } = {}): NewEntry {
  const voucher: EntryVoucher = {
    type: 'Receipt',
    date,
    party,
    narration: 'Collected on a visit',
    lines: [
      { ledger: options.cash ?? 'Cash', amount: -amount },
      {
        ledger: party,
        amount,
        ...(options.bill === undefined ? {} : { bills: [{ type: 'Agst Ref', name: options.bill, amount }] }),
      },
    ],
    items: [],
  };
  return { voucher, createdByName: 'Rafi' };
}

export interface InvoiceLine {
  item: string;
  qty: number;
  rate: number;
  unit?: string;
  godown?: string;
}

/** A sales invoice with items, a sales ledger and a new bill on the party. */
export function salesInvoice(
  party: string,
  lines: InvoiceLine[],
  date: string,
  options: { sales?: string; bill?: string; days?: number } = {},
): NewEntry {
  const sales = options.sales ?? 'Sales';
  const items = lines.map((l) => ({
    item: l.item,
    qty: l.qty,
    rate: l.rate,
    amount: Math.round(l.qty * l.rate * 100) / 100,
    ...(l.unit === undefined ? {} : { unit: l.unit }),
    ...(l.godown === undefined ? {} : { godown: l.godown }),
    ledger: sales,
  }));
  const total = Math.round(items.reduce((sum, i) => sum + i.amount, 0) * 100) / 100;
  const voucher: EntryVoucher = {
    type: 'Sales',
    date,
    party,
    reference: options.bill ?? 'M-1',
    lines: [
      {
        ledger: party,
        amount: -total,
        bills: [
          {
            type: 'New Ref',
            name: options.bill ?? 'M-1',
            amount: -total,
            ...(options.days === undefined ? {} : { days: options.days }),
          },
        ],
      },
    ],
    items,
  };
  return { voucher, createdByName: 'Rafi' };
}

/** A new party ledger. */
export function newLedger(name: string, group = 'Sundry Debtors', more: Partial<EntryMaster> = {}): NewEntry {
  return { kind: 'ledger', master: { kind: 'ledger', name, group, billWise: true, ...more }, createdByName: 'Rafi' };
}

/** A new stock item. */
export function newStockItem(name: string, unit = 'Nos', more: Partial<EntryMaster> = {}): NewEntry {
  return { kind: 'stockItem', master: { kind: 'stockItem', name, unit, ...more }, createdByName: 'Rafi' };
}

/**
 * A transport for the connector's cloud client whose every request gives up after `ms`, so that a
 * test can meet a hanging stand-in without waiting out the client's own limits.
 */
export const quickTransport =
  (ms: number) =>
  (url: string, init: RequestInit): Promise<Response> =>
    fetch(url, { ...init, signal: AbortSignal.timeout(ms) });
