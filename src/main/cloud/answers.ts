/*
 * Turns the parsed record of a cloud answer into the typed results the client returns. The client
 * passes the body text to recordOf and, once the answer counts as a success, hands the record to
 * one reader. Small helpers decide field by field whether a wrong type throws or falls back.
 * Nothing here keeps state or does I/O.
 */
import { CodedError } from '../../shared/errors';
import type { JsonObject, JsonValue } from '../../shared/json';
import type {
  AccountDevice,
  AccountInfo,
  ClaimResult,
  CloudCompany,
  CloudEntry,
  EntriesPage,
  Session,
  TwoFactorSetup,
} from '../../shared/cloud';

// Readers of the cloud's success answers. Required fields fail as unreadable; optional ones
// that are missing or of the wrong type take their defaults.

export const UNREADABLE = 'The reziRad cloud sent an answer that could not be read';

/**
 * Returns the error instead of throwing it, so callers write `throw unreadable()` and the compiler
 * sees the branch end there.
 */
export function unreadable(): CodedError {
  return new CodedError('CLOUD_REFUSED', UNREADABLE);
}

/**
 * `typeof` is 'object' for null and lists too, so both are ruled out by hand.
 */
export function isRecord(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A body's JSON as a record: anything else (not JSON, null, a list, a number, a text) is empty. */
export function recordOf(body: string): JsonObject {
  try {
    const v: unknown = JSON.parse(body);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * A missing nested object becomes an empty one, so a required field inside it fails as unreadable
 * and not with a TypeError.
 */
const recordAt = (v: JsonValue | undefined): JsonObject => (isRecord(v) ? v : {});

function requiredText(v: JsonValue | undefined): string {
  if (typeof v !== 'string') throw unreadable();
  return v;
}

const textOr = <T>(v: JsonValue | undefined, fallback: T): string | T => (typeof v === 'string' ? v : fallback);

export const numberOr = (v: JsonValue | undefined, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** Records of a list, in order; not a list gives none. */
function records<T>(v: JsonValue | undefined): T[] {
  // Only the outer shape is checked: `[null, {"id":"z"}]` gives `[{"id":"z"}]`, and the fields of
  // each record are taken on the cloud's word.
  return Array.isArray(v) ? (v.filter(isRecord) as unknown as T[]) : [];
}

export function readSession(answer: JsonObject): Session {
  const user = recordAt(answer.user);
  return { token: requiredText(answer.token), user: { email: requiredText(user.email), name: textOr(user.name, '') } };
}

export function readAccount(answer: JsonObject): AccountInfo {
  const user = recordAt(answer.user);
  // An undefined fallback lets the spread below leave the key out entirely.
  const phone = textOr(user.phone, undefined);
  const thisDeviceId = textOr(answer.thisDeviceId, undefined);
  return {
    user: {
      email: requiredText(user.email),
      name: textOr(user.name, ''),
      ...(phone === undefined ? {} : { phone }),
      twoFactor: user.twoFactor === true,
    },
    devices: Array.isArray(answer.devices) ? (answer.devices as unknown as AccountDevice[]) : [],
    ...(thisDeviceId === undefined ? {} : { thisDeviceId }),
  };
}

export function readSetup(answer: JsonObject): TwoFactorSetup {
  return { secret: requiredText(answer.secret), uri: requiredText(answer.uri) };
}

export function readCompany(answer: JsonObject): CloudCompany {
  const company = recordAt(answer.company);
  return { id: requiredText(company.id), lastSeq: numberOr(company.lastSeq, 0) };
}

export function readClaim(answer: JsonObject): ClaimResult {
  const claim: ClaimResult = {
    entries: records<CloudEntry>(answer.entries),
    confirms: records<CloudEntry>(answer.confirms),
  };
  // A repair sent as the text "1700" leaves the key absent.
  if (typeof answer.repair === 'number' && Number.isFinite(answer.repair)) claim.repair = answer.repair;
  return claim;
}

export function readPage(answer: JsonObject): EntriesPage {
  return { entries: records<CloudEntry>(answer.entries), more: answer.more === true };
}

export function readMessage(answer: JsonObject, fallback: string): string {
  return textOr(answer.message, fallback);
}
