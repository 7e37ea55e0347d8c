/*
 * Answers short lookups: voucher types with their active switch, names of one type of master, and
 * vouchers found by master id. Each takes its rows from the company and passes them to
 * collection() together with their count.
 */
import { MASTER_TYPES, type MasterType } from '../../../src/shared/tally';
import type { SimCompany } from '../company';
import { collectionType, type SimRequest } from '../request';
import { el, esc, unesc } from '../xml';
import { type Answer, collection, counter } from './common';
import { periodOf } from './records';
import { tagOf } from './render';

/** TrovVchTypesOff: every voucher type with its IsActive switch. */
export function voucherTypesAnswer(_req: SimRequest, company: SimCompany): Answer {
  // A type without an ISACTIVE field counts as active.
  const rows = company
    .masters('VoucherType')
    .map(
      (t) =>
        `    <VOUCHERTYPE NAME="${esc(t.name)}" RESERVEDNAME="${esc(t.reservedName)}">\r\n     ${el('ISACTIVE', t.fields.ISACTIVE ?? 'Yes', ' TYPE="Logical"')}\r\n    </VOUCHERTYPE>\r\n`,
    );
  return { rows: rows.length, pieces: collection(rows) };
}

/** TrovNames: the name of every master of the collection's type, kept as TallyPrime spells it. */
export function namesAnswer(req: SimRequest, company: SimCompany): Answer {
  const type = collectionType(req);
  // An unlisted type gets an empty, successful answer; the check also makes the cast below sound.
  if (!(MASTER_TYPES as readonly string[]).includes(type)) return { rows: 0, pieces: collection([]) };
  const tag = tagOf(type);
  const rows = company
    .masters(type as MasterType)
    .map((m) => `    <${tag} NAME="${esc(m.name)}" RESERVEDNAME="${esc(m.reservedName)}">\r\n    </${tag}>\r\n`);
  return { rows: rows.length, pieces: collection(rows) };
}

/** TrovPosted: master id and number of the vouchers its `$MasterId = n` filter names, inside the period. */
export function postedAnswer(req: SimRequest, company: SimCompany): Answer {
  // A filter `$MasterId = 12 OR $MasterId = 15` gives [12, 15]. Rows follow this order, not the
  // company's.
  const ids = [...unesc(req.tdl).matchAll(/\$MasterId\s*=\s*(\d+)/gi)].map((m) => Number(m[1]));
  const [from, to] = periodOf(req);
  const rows: string[] = [];
  for (const id of ids) {
    const v = company.voucherByMasterId(id);
    // Unknown ids are passed over. Both ends of the period count as inside, and YYYYMMDD days
    // compare correctly as text.
    if (!v || v.date < from || v.date > to) continue;
    rows.push(
      `    <VOUCHER REMOTEID="${esc(v.remoteId)}" VCHKEY="" VCHTYPE="${esc(v.type)}" ACTION="Create" OBJVIEW="${esc(v.view)}">\r\n     ${el('MASTERID', counter(v.masterId))}\r\n     ${el('VOUCHERNUMBER', v.number)}\r\n    </VOUCHER>\r\n`,
    );
  }
  return { rows: rows.length, pieces: collection(rows) };
}
