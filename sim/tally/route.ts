/*
 * Chooses the answer to one parsed request. `route` first settles what needs no single company:
 * the running text, the company list, the selected company and the features. Other exports go
 * through `companyOf` and then to the handler that `EXPORTS` holds under the request's id. The TDL
 * plays no part in that choice.
 */
import { activeCompanyAnswer, companiesAnswer, featuresAnswer } from './answers/companies';
import { type Answer, companyClosedAnswer, lineErrorAnswer, type RouteContext, RUNNING, textAnswer } from './answers/common';
import { namesAnswer, postedAnswer, voucherTypesAnswer } from './answers/lookups';
import { recordsAnswer, scanAnswer, voucherReportAnswer, voucherScanAnswer } from './answers/records';
import { billsAnswer, groupSummaryAnswer, profitAndLossAnswer, stockSummaryAnswer, trialBalanceAnswer } from './answers/reports';
import type { SimCompany } from './company';
import { importData } from './imports';
import type { SimRequest } from './request';

export type ExportHandler = (req: SimRequest, company: SimCompany, ctx: RouteContext) => Answer;

/** The answers of the exports that are about one company, by request id. */
const EXPORTS: Record<string, ExportHandler> = {
  TrovRecords: recordsAnswer,
  TrovScan: scanAnswer,
  TrovVScan: voucherScanAnswer,
  TrovVouchers: voucherReportAnswer,
  'Trial Balance': trialBalanceAnswer,
  'Group Summary': groupSummaryAnswer,
  'Bills Receivable': (req, company) => billsAnswer(req, company, 'receivable'),
  'Bills Payable': (req, company) => billsAnswer(req, company, 'payable'),
  'Stock Summary': stockSummaryAnswer,
  'Profit and Loss': profitAndLossAnswer,
  TrovVchTypesOff: voucherTypesAnswer,
  TrovNames: namesAnswer,
  TrovPosted: postedAnswer,
};

/** The company a request is about: the one it names, else the selected one. */
export function companyOf(req: SimRequest, ctx: RouteContext): SimCompany | string {
  // With no company named and none selected, the empty string stands for "not found".
  if (req.company === null) return ctx.active() ?? '';
  const want = req.company.toLowerCase();
  // Case is ignored but blanks count. A miss returns the name as it was sent, so the refusal can
  // quote it.
  return ctx.open().find((c) => c.name.toLowerCase() === want) ?? req.company;
}

export function route(req: SimRequest, ctx: RouteContext): Answer {
  if (req.method !== 'POST' || req.xml.trim() === '') return textAnswer(RUNNING);
  if (req.kind === 'import') {
    // An import is handed on even when `companyOf` gave only a name, so `importData` has to deal
    // with a string.
    return importData(req, companyOf(req, ctx));
  }
  if (req.kind !== 'export') return lineErrorAnswer('Unknown Request, cannot be processed');
  if (req.id === 'TrovCompanies') return companiesAnswer(ctx.open());
  if (req.id === 'TrovActiveCompany') return activeCompanyAnswer(ctx.active());
  if (req.id === 'TrovFeatures') return featuresAnswer(ctx.open());
  const company = companyOf(req, ctx);
  // The company is checked before the id, so an unknown report for a closed company gets the
  // company refusal.
  if (typeof company === 'string') return companyClosedAnswer(company);
  const handler = EXPORTS[req.id];
  if (!handler) return lineErrorAnswer(`Could not find Report '${req.id}'!`);
  return handler(req, company, ctx);
}
