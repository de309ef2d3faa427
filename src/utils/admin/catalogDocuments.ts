// The documents the administrator tools read and write: the public `mods.json`, the website's paid
// catalog, their audit log, the merge of both into the panel's one catalog and the split back on publish.
import type { AuditEntry, CatalogDocument, CatalogMod, PaidCatalog, PaidCatalogEntry, ServerRole } from '../../../contract/records';
import { isRecord } from '../../../contract/json';

export const AUDIT_LOG_LIMIT = 200;

/** The studio's paid products whose buyers get a role on its Discord server. */
export const KNOWN_PAID_ROLES: readonly { id: string; label: string; hint: string }[] = [
  { id: '1234567890123456701', label: 'Mega Mod Supporter', hint: 'bought the Mega Mod Premium pack' },
  { id: '1234567890123456702', label: 'Sound Pack Owner', hint: 'bought the Engine Sound Collection' },
  { id: '1234567890123456703', label: 'AC Car Pack Owner', hint: 'bought the Assetto Corsa Car Pack' },
];

type Json = Record<string, unknown>;

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function isPaidMod(record: unknown): boolean {
  return isRecord(record) && Array.isArray(record.requiredRoleIds) && record.requiredRoleIds.length > 0;
}

/** Listed publicly: `showListing` is not false and it is not a draft. */
export function isListedPaidMod(record: CatalogMod): boolean {
  return record.showListing !== false && record.status !== 'draft';
}

const PRIVATE_KEYS = new Set(['requiredRoleIds', 'packageFile', 'sha256', 'showListing', 'downloadUrl']);

/** A paid record as the public file lists it: without what unlocks or locates the package, priced `paid`. */
export function toPaidModListing(record: CatalogMod): CatalogMod {
  const out: Json = {};
  for (const [key, value] of Object.entries(record)) if (!PRIVATE_KEYS.has(key)) out[key] = value;
  out.pricing = 'paid';
  return out as CatalogMod;
}

export interface PublishSplit {
  publicPayload: CatalogDocument;
  privatePayload: PaidCatalog;
}

/** The panel's catalog as the public document and the website's paid catalog, both dated `date`. */
export function splitCatalogForPublish(catalog: CatalogDocument, date: string): PublishSplit {
  const entries = listOr<AuditEntry>(catalog.auditLog);
  const publicMods: CatalogMod[] = [];
  const privateMods: PaidCatalogEntry[] = [];
  for (const record of listOr<CatalogMod>(catalog.mods)) {
    if (!isPaidMod(record)) {
      publicMods.push(record);
      continue;
    }
    privateMods.push(record as PaidCatalogEntry);
    if (isListedPaidMod(record)) publicMods.push(toPaidModListing(record));
  }
  const publicPayload: CatalogDocument = { ...catalog, lastUpdated: date, mods: publicMods };
  publicPayload.auditLog = entries.filter((entry) => !entry?.private);
  // Spread order keeps the file's own key order; keys it lacked follow, `mods` before `auditLog`.
  const ordered: CatalogDocument = {};
  for (const key of Object.keys(catalog)) ordered[key] = publicPayload[key];
  for (const key of ['mods', 'auditLog', 'lastUpdated']) if (!(key in ordered)) ordered[key] = publicPayload[key];
  return {
    publicPayload: ordered,
    privatePayload: {
      version: 1,
      lastUpdated: date,
      mods: privateMods,
      auditLog: entries.filter((entry) => entry?.private).map(({ private: _private, ...rest }) => rest as AuditEntry),
    },
  };
}

/** Newest first by their `at` texts, cut to the newest `AUDIT_LOG_LIMIT`. */
export function sortAuditLog(entries: readonly AuditEntry[]): AuditEntry[] {
  const at = (e: AuditEntry) => (typeof e?.at === 'string' ? e.at : '');
  return [...entries].sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0)).slice(0, AUDIT_LOG_LIMIT);
}

/**
 * The public file merged with the paid records: a paid record takes the place of the public record of
 * the same id, the others follow in the paid catalog's order; private audit entries are marked.
 */
export function mergeCatalogDocuments(file: unknown, paid: { mods: CatalogMod[]; auditLog: AuditEntry[] } | undefined): CatalogDocument {
  const source: Json = isRecord(file) ? file : {};
  const paidMods = paid?.mods ?? [];
  const paidById = new Map(paidMods.map((m) => [String(m?.id), m]));
  const publicMods = listOr<CatalogMod>(source.mods);
  const publicIds = new Set(publicMods.map((m) => String(m?.id)));
  const mods = [...publicMods.map((m) => paidById.get(String(m?.id)) ?? m), ...paidMods.filter((m) => !publicIds.has(String(m?.id)))];
  const privateEntries = (paid?.auditLog ?? []).filter(isRecord).map((e) => ({ ...e, private: true }) as AuditEntry);
  const auditLog = sortAuditLog([...listOr<AuditEntry>(source.auditLog), ...privateEntries]);
  const catalog: CatalogDocument = {};
  for (const key of Object.keys(source)) catalog[key] = key === 'mods' ? mods : key === 'auditLog' ? auditLog : source[key];
  if (!('mods' in catalog)) catalog.mods = mods;
  if (!('auditLog' in catalog)) catalog.auditLog = auditLog;
  return catalog;
}

/** The paid records and private entries of a paid catalog read from the website, or why it cannot be used. */
export function readPaidCatalogData(data: unknown): { mods: CatalogMod[]; auditLog: AuditEntry[] } | undefined {
  if (!isRecord(data) || !Array.isArray(data.mods)) return undefined;
  return { mods: data.mods as CatalogMod[], auditLog: listOr<AuditEntry>(data.auditLog) };
}

export function roleDisplayName(id: unknown, serverRoles: readonly ServerRole[] | null | undefined): string {
  const key = String(id ?? '');
  const server = serverRoles?.find((role) => String(role.id) === key);
  if (server) return server.name;
  const known = KNOWN_PAID_ROLES.find((role) => role.id === key);
  return known ? known.label : `Role …${key.slice(-4)}`;
}

export function isDiscordRoleId(text: unknown): boolean {
  return typeof text === 'string' && /^\d{17,20}$/.test(text.trim());
}

export const ROOT_NEEDS_MODS = 'Root object must have a "mods" array.';

/**
 * Whether a value may stand as the whole catalog: an object with a `mods` list whose records are
 * objects with an id of their own. Answers the message to show, or nothing when it may.
 */
export function catalogDocumentProblem(value: unknown): string | undefined {
  if (!isRecord(value) || !Array.isArray(value.mods)) return ROOT_NEEDS_MODS;
  const seen = new Set<string>();
  for (const [index, record] of value.mods.entries()) {
    if (!isRecord(record)) return `Record ${index + 1} in "mods" is not an object.`;
    const id = typeof record.id === 'number' && Number.isFinite(record.id) ? String(record.id) : typeof record.id === 'string' ? record.id.trim() : '';
    if (!id) return `Record ${index + 1} in "mods" has no id.`;
    if (seen.has(id)) return `Two records in "mods" use the id "${id}" - every mod needs its own.`;
    seen.add(id);
  }
  return undefined;
}
