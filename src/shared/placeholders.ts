// PLACEHOLDERS: stand-ins for records whose owning modules have not landed yet. Each is replaced
// by the real type (and this file deleted) as soon as src/shared/cloud.ts and
// src/shared/entries.ts exist; nothing outside src/shared/channels.ts imports from here.

/** Stand-in for the cloud service's state record (src/shared/cloud.ts). */
export interface CloudState {
  signedIn: boolean;
  [field: string]: unknown;
}

/** Stand-in for the mobile entries as the window lists them (src/shared/entries.ts). */
export interface EntriesState {
  entries: unknown[];
  posting: string | null;
  waitingFor: string | null;
  lastCheckAt: number | null;
}
