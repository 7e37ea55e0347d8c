// The team rights records. They travel unchanged between the connector, the cloud and the phones,
// so key names, value forms and the meaning of null and of an empty list are a wire format.

/** A master a member may be allowed to create from the phone. */
export type MasterKind = 'ledger' | 'stockItem';

export type Approval = 'never' | 'over' | 'always';

/**
 * One set of rights. A name list is null for every name, empty for none, or the names exactly as
 * TallyPrime spells them. Keys stay in this order.
 */
export interface Rights {
  ledgerGroups: string[] | null;
  stockGroups: string[] | null;
  voucherTypes: string[] | null;
  /** Voucher types the member may enter from the phone; empty: none. Never null. */
  create: string[];
  hideCost: boolean;
  hidePrice: boolean;
  canExport: boolean;
  godowns: string[] | null;
  /** Phone screens the member may open; null: all. */
  screens: string[] | null;
  masters: MasterKind[];
  backDated: boolean;
  priceList: boolean;
  /** Admin of the company; the other fields are kept and apply again when this goes off. */
  admin: boolean;
}

/** What one member may see and do. */
export interface Permissions {
  v: 2;
  /** The role the record was started from, or "custom" once changed by hand. */
  preset: string;
  /** Rights in every company, later ones included; null: only the companies listed below. */
  all: Rights | null;
  /** Cloud company id to that company's own rights, which take the place of `all` there. */
  companies: Record<string, Rights>;
  /** Ids of the members who see this member's work and may approve their entries. */
  managers: string[];
  approval: Approval;
  /** With "over": the amount in taka above which an entry waits; 0 otherwise. */
  approvalOver: number;
}

export interface TeamDevice {
  name: string;
  lastSeenAt: number;
}

export interface TeamMember {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  disabled: boolean;
  setupDone: boolean;
  twoFactor: boolean;
  device: TeamDevice | null;
  createdAt: number;
  permissions: Permissions;
}

export interface TeamCompany {
  id: string;
  name: string;
  tallyGuid: string;
}

/** The account's team as the cloud lists it, lists in the cloud's order. */
export interface TeamRoster {
  adminTwoFactor: boolean;
  companies: TeamCompany[];
  members: TeamMember[];
}

/** Freezes a constant all the way down, so a stored record can never share and change it. */
function frozen<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/** The phone app's screens in order; groups appear in the order of their first screen. */
export const MOBILE_SCREENS = frozen([
  { key: 'dashboard', label: 'Dashboard', group: 'Main' },
  { key: 'outstanding', label: 'Outstanding', group: 'Main' },
  { key: 'items', label: 'Items & stock', group: 'Main' },
  { key: 'parties', label: 'Parties', group: 'Main' },
  { key: 'entries', label: 'Entries', group: 'Sales team' },
  { key: 'checkIn', label: 'Check-in & visits', group: 'Sales team' },
  { key: 'followUps', label: 'Follow-ups', group: 'Sales team' },
  { key: 'ledgerReport', label: 'Ledger report', group: 'Reports' },
  { key: 'dayBook', label: 'Day book', group: 'Reports' },
  { key: 'pendingOrders', label: 'Pending orders', group: 'Reports' },
  { key: 'inactive', label: 'Inactive customers & items', group: 'Reports' },
  { key: 'topReport', label: 'Top customers & items', group: 'Reports' },
  { key: 'expenses', label: 'Expenses', group: 'Reports' },
  { key: 'profitLoss', label: 'Profit & Loss', group: 'Reports' },
  { key: 'balanceSheet', label: 'Balance sheet', group: 'Reports' },
] as const);

export type MobileScreen = (typeof MOBILE_SCREENS)[number]['key'];

export const MASTER_KINDS = frozen([
  { key: 'ledger', label: 'New party (ledger)' },
  { key: 'stockItem', label: 'New stock item' },
] as const satisfies readonly { key: MasterKind; label: string }[]);

/** Rights without any limit. */
export const FULL: Rights = frozen({
  ledgerGroups: null,
  stockGroups: null,
  voucherTypes: null,
  create: [],
  hideCost: false,
  hidePrice: false,
  canExport: false,
  godowns: null,
  screens: null,
  masters: [],
  backDated: true,
  priceList: true,
  admin: false,
});

export const SALES_SCREENS: readonly MobileScreen[] = frozen([
  'dashboard',
  'outstanding',
  'items',
  'parties',
  'entries',
  'checkIn',
  'followUps',
  'ledgerReport',
  'pendingOrders',
]);

export type PresetKey = 'salesman' | 'collector' | 'accountant' | 'viewer';

export interface Preset {
  key: PresetKey;
  label: string;
  /** An icon name of the window's component kit. */
  icon: 'receipt' | 'pulse' | 'layers' | 'dashboard';
  blurb: string;
  rights: Rights;
}

/** The role presets, in the order of their cards. */
export const PRESETS: readonly Preset[] = frozen([
  {
    key: 'salesman',
    label: 'Salesman',
    icon: 'receipt',
    blurb: 'His parties only, takes orders and receipts, cost hidden',
    rights: {
      ledgerGroups: ['Sundry Debtors'],
      stockGroups: null,
      voucherTypes: ['Sales', 'Sales Order', 'Receipt', 'Credit Note'],
      create: ['Sales Order', 'Receipt'],
      hideCost: true,
      hidePrice: false,
      canExport: false,
      godowns: null,
      screens: [...SALES_SCREENS],
      masters: ['ledger'],
      backDated: false,
      priceList: true,
      admin: false,
    },
  },
  {
    key: 'collector',
    label: 'Collector',
    icon: 'pulse',
    blurb: 'Outstanding of debtors, enters receipts only',
    rights: {
      ledgerGroups: ['Sundry Debtors'],
      stockGroups: [],
      voucherTypes: ['Sales', 'Receipt'],
      create: ['Receipt'],
      hideCost: true,
      hidePrice: true,
      canExport: false,
      godowns: [],
      screens: ['outstanding', 'parties', 'entries', 'checkIn', 'followUps', 'ledgerReport'],
      masters: [],
      backDated: false,
      priceList: false,
      admin: false,
    },
  },
  {
    key: 'accountant',
    label: 'Accountant',
    icon: 'layers',
    blurb: 'Everything, enters all accounting vouchers, exports',
    rights: {
      ...FULL,
      create: ['Payment', 'Receipt', 'Contra', 'Journal', 'Sales', 'Purchase', 'Credit Note', 'Debit Note'],
      canExport: true,
      masters: ['ledger', 'stockItem'],
    },
  },
  {
    key: 'viewer',
    label: 'Viewer',
    icon: 'dashboard',
    blurb: 'Sees everything, changes nothing (a partner, an auditor)',
    rights: { ...FULL, create: [], masters: [], canExport: true },
  },
]);

/** What a new member starts with: no company and no approval until the owner says otherwise. */
export const NEW_MEMBER: Permissions = frozen({
  v: 2,
  preset: 'salesman',
  all: null,
  companies: {},
  managers: [],
  approval: 'never',
  approvalOver: 0,
});

const list = (names: readonly string[] | null): string[] | null => (names === null ? null : [...names]);

/** A deep copy, so that editing one company's rights never changes a preset or another company. */
export function copy(r: Rights): Rights {
  return {
    ledgerGroups: list(r.ledgerGroups),
    stockGroups: list(r.stockGroups),
    voucherTypes: list(r.voucherTypes),
    create: [...r.create],
    hideCost: r.hideCost,
    hidePrice: r.hidePrice,
    canExport: r.canExport,
    godowns: list(r.godowns),
    screens: list(r.screens),
    masters: [...r.masters],
    backDated: r.backDated,
    priceList: r.priceList,
    admin: r.admin,
  };
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
const PASSWORD_LENGTH = 12;

/** A first password of 12 characters without the look-alikes I, L, O, i, l, o, 0 and 1. */
export function newPassword(): string {
  const bytes = new Uint8Array(PASSWORD_LENGTH);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length];
  return out;
}

const counted = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The one-line summary shown beside a company that has its own rights. */
export function summarise(r: Rights): string {
  if (r.admin) return 'Admin · sees everything, enters anything, adds users';
  const parts: string[] = [];
  const ledgers = r.ledgerGroups;
  if (ledgers === null) parts.push('all ledgers');
  else if (ledgers.length === 0) parts.push('no ledgers');
  else parts.push(ledgers.slice(0, 2).join(', ') + (ledgers.length > 2 ? ` +${ledgers.length - 2}` : ''));
  parts.push(r.voucherTypes === null ? 'all vouchers' : counted(r.voucherTypes.length, 'voucher type'));
  if (r.create.length > 0) parts.push(`enters ${r.create.length}`);
  // Records read from the cloud may lack the later keys: a missing list counts as null or empty.
  if (Array.isArray(r.godowns)) parts.push(counted(r.godowns.length, 'godown'));
  if (Array.isArray(r.screens)) parts.push(counted(r.screens.length, 'screen'));
  if (Array.isArray(r.masters) && r.masters.length > 0) parts.push('creates masters');
  if (r.backDated === false) parts.push('no back-dating');
  if (r.hideCost) parts.push('cost hidden');
  if (r.hidePrice) parts.push('price hidden');
  if (r.canExport) parts.push('shares');
  return parts.join(' · ');
}

export interface AccessBadge {
  tone: 'brand' | 'warn';
  label: string;
}

/** A member card's access line: its badges, then where the member has access. */
export interface AccessLine {
  badges: AccessBadge[];
  access: string;
}

export function accessLine(team: TeamRoster, p: Permissions): AccessLine {
  const preset = PRESETS.find((x) => x.key === p.preset);
  const badges: AccessBadge[] = [{ tone: 'brand', label: preset ? preset.label : 'Custom' }];
  // Only the roster's companies count; an entry for a company the cloud no longer lists is ignored.
  const own = team.companies.filter((c) => Object.hasOwn(p.companies, c.id));
  const allAdmin = p.all !== null && p.all.admin;
  const adminCount = allAdmin ? team.companies.length : own.filter((c) => p.companies[c.id]!.admin).length;
  if (adminCount > 0) badges.push({ tone: 'warn', label: allAdmin ? 'Admin' : `Admin of ${adminCount}` });
  let access: string;
  if (p.all !== null) access = own.length > 0 ? `All companies (own rights in ${own.length})` : 'All companies';
  else access = own.length > 0 ? own.map((c) => c.name).join(', ') : 'No company';
  return { badges, access };
}
