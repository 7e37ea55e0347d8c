/*
 * Checks the rights constants and the functions that copy, summarise and display them, and
 * generates first passwords to check their characters. Most cases start from an unlocked copy of a
 * frozen constant and lay a few changed fields over it, so each row shows only what affects its
 * text. The expected strings are compared whole, so the order and wording of every part are fixed
 * too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FULL,
  MOBILE_SCREENS,
  NEW_MEMBER,
  PRESETS,
  SALES_SCREENS,
  accessLine,
  copy,
  newPassword,
  summarise,
  type Permissions,
  type Rights,
  type TeamRoster,
} from './rights';

/**
 * Copied because the presets are deeply frozen: a test that edits the result would otherwise
 * throw. An unknown key fails here at once.
 */
const preset = (key: string): Rights => copy(PRESETS.find((p) => p.key === key)!.rights);

/**
 * Pads to 32 lowercase hex digits, the form of a company id; id(10) ends in "a".
 */
const id = (n: number): string => n.toString(16).padStart(32, '0');

/**
 * Ids follow position from 1, so id(2) is the second name given.
 */
const roster = (names: string[]): TeamRoster => ({
  adminTwoFactor: true,
  companies: names.map((name, i) => ({ id: id(i + 1), name, tallyGuid: `guid-${i + 1}` })),
  members: [],
});

describe('summarise', () => {
  // An empty list and null read differently: the collector's empty godown list gives "0 godowns",
  // while the salesman's null adds nothing.
  it.each([
    ['salesman', 'Sundry Debtors · 4 voucher types · enters 2 · 9 screens · creates masters · no back-dating · cost hidden'],
    [
      'collector',
      'Sundry Debtors · 2 voucher types · enters 1 · 0 godowns · 6 screens · no back-dating · cost hidden · price hidden',
    ],
    ['accountant', 'all ledgers · all vouchers · enters 8 · creates masters · shares'],
    ['viewer', 'all ledgers · all vouchers · shares'],
  ])('of the %s preset', (key, text) => {
    expect(summarise(preset(key))).toBe(text);
  });

  it.each<[string, Partial<Rights>, string]>([
    ['full rights', {}, 'all ledgers · all vouchers'],
    ['three ledger groups', { ledgerGroups: ['A', 'B', 'C'] }, 'A, B +1 · all vouchers'],
    ['two ledger groups', { ledgerGroups: ['A', 'B'] }, 'A, B · all vouchers'],
    ['no ledgers, no voucher types', { ledgerGroups: [], voucherTypes: [] }, 'no ledgers · 0 voucher types'],
    [
      'one of each',
      { voucherTypes: ['Sales'], godowns: ['Main'], screens: ['dashboard'] },
      'all ledgers · 1 voucher type · 1 godown · 1 screen',
    ],
    ['an empty screen list', { screens: [] }, 'all ledgers · all vouchers · 0 screens'],
    [
      'admin, whatever else',
      { admin: true, ledgerGroups: [], hideCost: true },
      'Admin · sees everything, enters anything, adds users',
    ],
  ])('of %s', (_name, change, text) => {
    expect(summarise({ ...copy(FULL), ...change })).toBe(text);
  });

  // Deleting the keys leaves undefined, which is neither null nor a list. The summary must test
  // for an array before reading a length, or such a record would throw.
  it('counts missing godowns as null and missing masters as empty', () => {
    const old = copy(FULL) as Partial<Rights>;
    delete old.godowns;
    delete old.masters;
    expect(summarise(old as Rights)).toBe('all ledgers · all vouchers');
  });
});

describe('the constants', () => {
  it('holds the accountant and viewer presets as full rights with their changes', () => {
    expect(preset('accountant')).toEqual({
      ...FULL,
      create: ['Payment', 'Receipt', 'Contra', 'Journal', 'Sales', 'Purchase', 'Credit Note', 'Debit Note'],
      canExport: true,
      masters: ['ledger', 'stockItem'],
    });
    expect(preset('viewer')).toEqual({ ...FULL, canExport: true });
    expect(PRESETS.map((p) => p.key)).toEqual(['salesman', 'collector', 'accountant', 'viewer']);
  });

  // toEqual ignores key order, so the key lists themselves are compared. Presets that spread FULL
  // first keep its order, because overriding a key does not move it.
  it('keeps the rights keys in their wire order', () => {
    expect(Object.keys(FULL)).toEqual([
      'ledgerGroups',
      'stockGroups',
      'voucherTypes',
      'create',
      'hideCost',
      'hidePrice',
      'canExport',
      'godowns',
      'screens',
      'masters',
      'backDated',
      'priceList',
      'admin',
    ]);
    for (const p of PRESETS) expect(Object.keys(p.rights)).toEqual(Object.keys(FULL));
  });

  // Rights hold screens as plain strings, so the compiler would not catch a misspelt key in a
  // preset. A null list passes as empty.
  it('names only known phone screens in the presets', () => {
    const keys = new Set<string>(MOBILE_SCREENS.map((s) => s.key));
    expect(SALES_SCREENS.every((s) => keys.has(s))).toBe(true);
    for (const p of PRESETS) expect((p.rights.screens ?? []).every((s) => keys.has(s))).toBe(true);
  });
});

describe('copy', () => {
  // The first company's list, screens and flag are all changed; the second must still equal the
  // preset, which keeps its 9 screens.
  it('gives two companies independent records that leave the preset alone', () => {
    const p: Permissions = { ...NEW_MEMBER, companies: { [id(1)]: preset('salesman'), [id(2)]: preset('salesman') } };
    p.companies[id(1)]!.ledgerGroups!.push('Sundry Creditors');
    p.companies[id(1)]!.screens!.pop();
    p.companies[id(1)]!.hideCost = false;
    expect(p.companies[id(2)]).toEqual(PRESETS[0]!.rights);
    expect(PRESETS[0]!.rights.ledgerGroups).toEqual(['Sundry Debtors']);
    expect(PRESETS[0]!.rights.screens).toHaveLength(9);
  });

  // Pushing to a frozen array throws, and so does assigning to a frozen object in strict mode,
  // which modules always use.
  it('refuses a change to a constant instead of sharing it', () => {
    expect(() => (FULL.create as string[]).push('Sales')).toThrow(TypeError);
    expect(() => {
      (NEW_MEMBER.companies as Record<string, Rights>)[id(1)] = copy(FULL);
    }).toThrow(TypeError);
  });
});

describe('accessLine', () => {
  const own = (rights: Partial<Rights>): Rights => ({ ...copy(FULL), ...rights });

  it('of a new member shows the preset badge and no company', () => {
    expect(accessLine(roster(['Alpha', 'Beta']), NEW_MEMBER)).toEqual({
      badges: [{ tone: 'brand', label: 'Salesman' }],
      access: 'No company',
    });
  });

  // In the last row id(9) is not in the roster, so its admin right is not counted and the badge
  // says 1, not 2. The names follow the roster, Alpha before Gamma, although id(3) is written
  // first.
  it.each<[string, Partial<Permissions>, string[], string]>([
    ['an unknown preset', { preset: 'custom' }, ['Custom'], 'No company'],
    ['rights in all companies', { all: own({}) }, ['Salesman'], 'All companies'],
    ['admin of all', { all: own({ admin: true }) }, ['Salesman', 'Admin'], 'All companies'],
    [
      'all with own rights in one',
      { all: own({}), companies: { [id(2)]: own({ admin: true }) } },
      ['Salesman', 'Admin of 1'],
      'All companies (own rights in 1)',
    ],
    [
      'own rights, in roster order, a stranger id ignored',
      { companies: { [id(3)]: own({}), [id(1)]: own({ admin: true }), [id(9)]: own({ admin: true }) } },
      ['Salesman', 'Admin of 1'],
      'Alpha, Gamma',
    ],
  ])('of %s', (_name, change, labels, access) => {
    const line = accessLine(roster(['Alpha', 'Beta', 'Gamma']), { ...NEW_MEMBER, ...change });
    expect(line.badges.map((b) => b.label)).toEqual(labels);
    expect(line.badges.slice(1).every((b) => b.tone === 'warn')).toBe(true);
    expect(line.access).toBe(access);
  });

  // Admin of all counts the roster's companies, here 0, so only the preset badge remains.
  it('shows no admin badge for admin of all when the roster has no company', () => {
    expect(accessLine(roster([]), { ...NEW_MEMBER, all: own({ admin: true }) }).badges).toHaveLength(1);
  });
});

describe('newPassword', () => {
  // Without this the faked random source would stay in place for the next test, which needs real
  // bytes.
  afterEach(() => vi.restoreAllMocks());

  // The bytes sit around the wrap: 53 is the last index, 54 returns to 0, and 255 leaves 39 after
  // four rounds of 54.
  it('maps each random byte to the alphabet modulo 54', () => {
    const bytes = [0, 53, 54, 255, 22, 23, 39, 40, 200, 216, 108, 1];
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).set(bytes);
      return array;
    });
    // Alphabet index of each byte: 0 53 0 39 22 23 39 40 38 0 0 1.
    expect(newPassword()).toBe('A9AtZatusAAB');
    expect(spy).toHaveBeenCalledOnce();
  });

  // The pattern is anchored, so it also holds the length at exactly 12.
  it('never holds a look-alike character', () => {
    for (let i = 0; i < 200; i++) expect(newPassword()).toMatch(/^[A-HJKMNP-Za-hjkmnp-z2-9]{12}$/);
  });
});
