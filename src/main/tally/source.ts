import type { TallyCompany, TallyType } from '../../shared/tally';
import type { CompanyFeatures, PendingBill, ReportLine, ScanRow, StockLine, TallyRecord, YearStock } from './types';
import type { VoucherScan } from './voucher-scan';

/** A group as the figures need it; each text is "" when absent. */
export interface GroupInfo {
  name: string;
  parent: string;
  reservedName: string;
}

/**
 * The reads through which the sync engine sees a company. Company arguments are the name as
 * TallyPrime shows it unless typed as a record; days are YYYYMMDD. Optional members are reads a
 * source may not offer (then the engine skips the work that needs them).
 */
export interface TallySource {
  openCompany(guid: string): Promise<TallyCompany | undefined>;
  scan(company: string, type: TallyType): Promise<ScanRow[]>;
  records(company: string, type: TallyType, after: number, upto: number): Promise<TallyRecord[]>;
  scanVouchers?(company: string): Promise<VoucherScan>;
  vouchersIn?(company: string, from: string, to: string): Promise<TallyRecord[]>;
  features?(guid: string): Promise<CompanyFeatures | null>;
  report?(report: string, company: string, from: string, to: string, group?: string): Promise<ReportLine[]>;
  groups?(company: TallyCompany): Promise<GroupInfo[]>;
  bills?(company: string, side: string, from: string, to: string): Promise<PendingBill[]>;
  stock?(company: string, from: string, to: string): Promise<StockLine[]>;
  stockGroups?(company: TallyCompany): Promise<string[]>;
  stockOfYear?(company: string, from: string, to: string): Promise<YearStock | null>;
}
