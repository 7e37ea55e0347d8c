import { z } from 'zod';
import type { Permissions, Rights } from './rights';

// The limits the bridge holds team records to before anything reaches the cloud. zod counts a
// string's length in UTF-16 code units, the unit these limits are given in.

/** Ids of members and cloud companies. */
export const id32 = z.string().regex(/^[0-9a-f]{32}$/);

const names = z.array(z.string().max(120)).max(300);
const nameList = names.nullable();

/** Rights as the window may send them: the admin switch may be missing. */
export type RightsInput = Omit<Rights, 'admin'> & { admin?: boolean };

export type PermissionsInput = Omit<Permissions, 'all' | 'companies'> & {
  all: RightsInput | null;
  companies: Record<string, RightsInput>;
};

export const rightsSchema: z.ZodType<Rights, z.ZodTypeDef, RightsInput> = z.object({
  ledgerGroups: nameList,
  stockGroups: nameList,
  voucherTypes: nameList,
  create: names,
  hideCost: z.boolean(),
  hidePrice: z.boolean(),
  canExport: z.boolean(),
  godowns: nameList,
  screens: z
    .array(z.string().regex(/^[A-Za-z]{1,30}$/))
    .max(50)
    .nullable(),
  masters: z.array(z.enum(['ledger', 'stockItem'])).max(2),
  backDated: z.boolean(),
  priceList: z.boolean(),
  admin: z.boolean().default(false),
});

/** A plain object holding only the checked ids, whatever else the incoming record carried. */
function byCompany(checked: Record<string, Rights>): Record<string, Rights> {
  const out: Record<string, Rights> = {};
  for (const [id, rights] of Object.entries(checked)) out[id] = rights;
  return out;
}

/** A member's permissions: unknown keys dropped, a missing admin switch made false. */
export const permissionsSchema: z.ZodType<Permissions, z.ZodTypeDef, PermissionsInput> = z
  .object({
    v: z.literal(2),
    preset: z.string().regex(/^[a-z]{1,20}$/),
    all: rightsSchema.nullable(),
    companies: z.record(id32, rightsSchema),
    managers: z.array(id32).max(50),
    approval: z.enum(['never', 'over', 'always']),
    approvalOver: z.number().min(0).max(1_000_000_000_000),
  })
  .transform((p): Permissions => ({
    v: p.v,
    preset: p.preset,
    all: p.all,
    companies: byCompany(p.companies),
    managers: p.managers,
    approval: p.approval,
    approvalOver: p.approvalOver,
  }));
