/** Faults and delays, settable while the stand-in runs. */
export interface SimKnobs {
  /** Wait before each answer, in ms. */
  latencyMs: number;
  /** Further wait per row of an answer, in ms. */
  rowLatencyMs: number;
  /** Never answer (the request is held until the client gives up). */
  hang: boolean;
  /** Answer an HTML page instead of TallyPrime's XML. */
  html: boolean;
  /** Destroy the connection instead of answering. */
  drop: boolean;
  /** Answer a LINEERROR with this text instead (null: off). */
  lineError: string | null;
  /** Answer only this share (0 to 1) of the answer's bytes, as a complete HTTP message (null: off). */
  cut: number | null;
  /** Answer an empty `<ENVELOPE></ENVELOPE>` instead. */
  empty: boolean;
  /** GUIDs that record reads (TrovRecords, TrovVouchers) leave out while scans still list them. */
  withhold: string[];
  /** Names (or GUIDs) of companies that are closed: gone from the list, refused by name. */
  closed: string[];
  /** The company selected in TallyPrime, by name or GUID (null: the first open one). */
  active: string | null;
  /** The request ids the six faults above apply to ("GET" for the check); null: every request. */
  faultIds: string[] | null;
  /** How many more requests the faults apply to before they stop by themselves (null: no limit). */
  faultsLeft: number | null;
}

export const DEFAULT_KNOBS: SimKnobs = {
  latencyMs: 0,
  rowLatencyMs: 0,
  hang: false,
  html: false,
  drop: false,
  lineError: null,
  cut: null,
  empty: false,
  withhold: [],
  closed: [],
  active: null,
  faultIds: null,
  faultsLeft: null,
};

export type Fault = 'hang' | 'html' | 'drop' | 'lineError' | 'cut' | 'empty';

/** The fault due for a request with that id, counting it down when one is limited. */
export function takeFault(knobs: SimKnobs, id: string): Fault | null {
  const fault: Fault | null = knobs.hang
    ? 'hang'
    : knobs.drop
      ? 'drop'
      : knobs.html
        ? 'html'
        : knobs.lineError !== null
          ? 'lineError'
          : knobs.cut !== null
            ? 'cut'
            : knobs.empty
              ? 'empty'
              : null;
  if (!fault) return null;
  if (knobs.faultIds && !knobs.faultIds.includes(id)) return null;
  if (knobs.faultsLeft !== null) {
    if (knobs.faultsLeft <= 0) return null;
    knobs.faultsLeft--;
  }
  return fault;
}
