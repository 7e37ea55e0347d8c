import { decodeRequest } from './encoding';
import { firstRaw, firstText, unesc } from './xml';

/** What the stand-in reads from one request. */
export interface SimRequest {
  method: string;
  xml: string;
  /** "export", "import", or "" for a body that is neither (a GET has none). */
  kind: 'export' | 'import' | '';
  /** The HEADER's ID text ("" when absent). */
  id: string;
  /** The HEADER's TYPE text: "Collection" or "Data" for exports. */
  type: string;
  /** SVCURRENTCOMPANY, decoded; null when the request names none. */
  company: string | null;
  /** SVFROMDATE and SVTODATE as YYYYMMDD, or null. */
  from: string | null;
  to: string | null;
  group: string | null;
  /** The raw TDL definitions of an export. */
  tdl: string;
}

function orNull(s: string): string | null {
  return s === '' ? null : s;
}

export function readRequest(method: string, body: Buffer): SimRequest {
  const xml = body.length ? decodeRequest(body) : '';
  const header = firstRaw(xml, 'HEADER') ?? '';
  const tallyRequest = firstText(header, 'TALLYREQUEST').toLowerCase();
  const kind = tallyRequest === 'export' ? 'export' : tallyRequest.startsWith('import') ? 'import' : '';
  const statics = firstRaw(xml, 'STATICVARIABLES') ?? '';
  return {
    method,
    xml,
    kind,
    id: firstText(header, 'ID'),
    type: firstText(header, 'TYPE'),
    // TallyPrime matches the company by its name exactly, blanks around it included.
    company: statics.includes('SVCURRENTCOMPANY') ? unesc(firstRaw(statics, 'SVCURRENTCOMPANY') ?? '') : null,
    from: orNull(firstText(statics, 'SVFROMDATE')),
    to: orNull(firstText(statics, 'SVTODATE')),
    group: orNull(firstText(statics, 'GROUPNAME')),
    tdl: firstRaw(xml, 'TDLMESSAGE') ?? '',
  };
}

/** The TYPE inside the request's COLLECTION definition (the object type it lists). */
export function collectionType(req: SimRequest): string {
  const coll = firstRaw(req.tdl, 'COLLECTION') ?? '';
  return firstText(coll, 'TYPE');
}
