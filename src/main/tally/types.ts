import type { JsonObject } from '../../shared/json';

/** One element of a read answer. Names are upper case; `text` is the direct character data, untrimmed. */
export interface XmlNode {
  name: string;
  attrs: Record<string, string>;
  children: XmlNode[];
  text: string;
}

/** One export request: `id` names it, only `xml` is sent. */
export interface TallyRequest {
  id: string;
  xml: string;
}

/** One record read from TallyPrime; `data` is sparse and its key order is part of the segment format. */
export interface TallyRecord {
  guid: string;
  alterId: number;
  data: JsonObject;
}

/** One row of a scan: a record's GUID and change counter (and, for vouchers, its date). */
export interface ScanRow {
  guid: string;
  alterId: number;
  date?: string | null;
}

export interface CompanyFeatures {
  inventory: boolean;
  integrated: boolean;
  billWise: boolean;
  batches: boolean;
  costCentres: boolean;
  interest: boolean;
  vat: boolean;
  gst: boolean;
  yearFrom: string | null;
  booksFrom: string | null;
}

export interface PendingBill {
  party: string;
  ref: string;
  date: string | null;
  due: string | null;
  pending: number;
}

export interface GodownStock {
  godown: string;
  qty: number;
  rate: number;
  value: number;
}

export interface StockLine {
  name: string;
  qty: number;
  unit: string | null;
  rate: number;
  value: number;
  godowns: GodownStock[];
}

export interface YearStock {
  opening: number;
  closing: number;
}

export interface ReportLine {
  name: string;
  closing: number;
}

export interface CompoundUnit {
  per: number;
  second: string;
}
