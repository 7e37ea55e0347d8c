import { MASTER_TYPES, type MasterType } from '../../../src/shared/tally';
import type { SimCompany } from '../company';
import { normaliseDay, reportDay } from '../dates';
import type { SimVoucher } from '../model';
import { collectionType, type SimRequest } from '../request';
import { unesc } from '../xml';
import { type Answer, collection, report, type RouteContext } from './common';
import { masterXml, voucherXml } from './render';

const isMasterType = (t: string): t is MasterType => (MASTER_TYPES as readonly string[]).includes(t);

/** The change-counter window of a `$AlterId > a AND $AlterId <= b` filter; every record without one. */
export function alterWindow(tdl: string): [number, number] {
  const m = /\$AlterId\s*>\s*(-?\d+)\s+AND\s+\$AlterId\s*<=\s*(-?\d+)/i.exec(unesc(tdl));
  return m ? [+m[1], +m[2]] : [-Infinity, Infinity];
}

/** The request's period as YYYYMMDD days; every day when it names none. */
export function periodOf(req: SimRequest): [string, string] {
  return [normaliseDay(req.from ?? '') ?? '00000000', normaliseDay(req.to ?? '') ?? '99991231'];
}

/** The vouchers a request's period and window select, in the company's order. */
export function* selectedVouchers(company: SimCompany, req: SimRequest): Generator<SimVoucher> {
  const [from, to] = periodOf(req);
  const [after, upto] = alterWindow(req.tdl);
  for (const v of company.vouchersIn(from, to)) if (v.alterId > after && v.alterId <= upto) yield v;
}

function countSelected(company: SimCompany, req: SimRequest): number {
  if (alterWindow(req.tdl)[0] === -Infinity) return company.countIn(...periodOf(req));
  let n = 0;
  for (const _ of selectedVouchers(company, req)) n++;
  return n;
}

/** TrovRecords: full records of one type inside a change-counter window. */
export function recordsAnswer(req: SimRequest, company: SimCompany, ctx: RouteContext): Answer {
  const type = collectionType(req);
  if (type === 'Voucher') {
    return {
      rows: countSelected(company, req),
      pieces: collection(
        (function* () {
          for (const v of selectedVouchers(company, req)) if (!ctx.withheld(v.guid)) yield voucherXml('records', v);
        })(),
      ),
    };
  }
  if (!isMasterType(type)) return { rows: 0, pieces: collection([]) };
  const [after, upto] = alterWindow(req.tdl);
  const masters = company.masters(type).filter((m) => m.alterId > after && m.alterId <= upto && !ctx.withheld(m.guid));
  return { rows: masters.length, pieces: collection(masters.map((m) => masterXml(m))) };
}

/** TrovScan: GUID and change counter of every record of one type, one R line each. */
export function scanAnswer(req: SimRequest, company: SimCompany): Answer {
  const type = collectionType(req);
  if (type === 'Voucher') {
    return {
      rows: company.countIn(...periodOf(req)),
      pieces: report(
        (function* () {
          for (const v of selectedVouchers(company, req)) yield `<R><G>${v.guid}</G><A>${v.alterId}</A></R>\r\n`;
        })(),
      ),
    };
  }
  const masters = isMasterType(type) ? company.masters(type) : [];
  return { rows: masters.length, pieces: report(masters.map((m) => `<R><G>${m.guid}</G><A>${m.alterId}</A></R>\r\n`)) };
}

/** TrovVScan: GUID, change counter and date of every voucher. */
export function voucherScanAnswer(req: SimRequest, company: SimCompany): Answer {
  return {
    rows: company.countIn(...periodOf(req)),
    pieces: report(
      (function* () {
        for (const v of selectedVouchers(company, req))
          yield `<R><G>${v.guid}</G><A>${v.alterId}</A><D>${reportDay(v.date)}</D></R>\r\n`;
      })(),
    ),
  };
}

/** TrovVouchers: the voucher report of a period, every field written in report form. */
export function voucherReportAnswer(req: SimRequest, company: SimCompany, ctx: RouteContext): Answer {
  return {
    rows: company.countIn(...periodOf(req)),
    pieces: report(
      (function* () {
        for (const v of selectedVouchers(company, req)) if (!ctx.withheld(v.guid)) yield voucherXml('report', v, ' ');
      })(),
    ),
  };
}
