// The administrator tools' logic: the Catalog Admin's documents, audit log, publish plan and cache
// purge, the editors' rules, forms, uploads and record builder, the car mod maker, and their hooks.
// The page and its dialogs are in components/admin.
//
// What the Catalog Admin panel does to its catalog, as plain functions: loading and merging the two
// documents, the audit log, edits of records, the raw view, the publish plan with its texts, and
// the cache-purge address.
import type { ZorvanBridge } from '../../../contract/bridge';
import type { AuditEntry, CatalogDocument, CatalogMod } from '../../../contract/records';
import { slugify } from '../../../contract/names';
import {
  AUDIT_LOG_LIMIT, catalogDocumentProblem, isListedPaidMod, isPaidMod, mergeCatalogDocuments, readPaidCatalogData, splitCatalogForPublish,
} from './catalogDocuments';
import { isAcMod } from '../catalog/catalogRules';

export type AuditAction = AuditEntry['action'];
export type AdminBridge = Partial<Pick<ZorvanBridge, 'readCatalogJson' | 'readPaidCatalog'>>;

export const COULD_NOT_READ = 'Could not read that file.';
// The reason is often a sentence of its own: its full stop is the one that ends it here.
export const paidCatalogBlocked = (reason: string) =>
  `The paid-mods catalog could not be loaded from the website: ${reason.replace(/\.+$/, '')}. Fix or move that file first - saving is blocked so it is not overwritten.`;

const mods = (catalog: CatalogDocument): CatalogMod[] => (Array.isArray(catalog.mods) ? catalog.mods : []);
const entries = (catalog: CatalogDocument): AuditEntry[] => (Array.isArray(catalog.auditLog) ? catalog.auditLog : []);

export interface LoadedCatalog {
  catalog: CatalogDocument;
  paidCatalogExisted: boolean;
}

/**
 * Reads the public file and the paid catalog and merges them; answers the load error instead when either fails.
 * Signed out, a paid catalog that cannot load is the services' sign-in message alone: nothing needs fixing but a sign-in.
 */
export async function loadCatalogDocuments(bridge: AdminBridge, filePath: string, signedOut: () => boolean = () => false): Promise<LoadedCatalog | { error: string }> {
  if (typeof bridge.readCatalogJson !== 'function') return { error: COULD_NOT_READ };
  const file = await bridge.readCatalogJson(filePath).catch((e: unknown) => ({ success: false, error: e instanceof Error ? e.message : String(e) }) as const);
  if (!file.success) return { error: file.error || COULD_NOT_READ };
  const paid = typeof bridge.readPaidCatalog === 'function' ? await bridge.readPaidCatalog().catch(() => undefined) : undefined;
  if (paid?.notFound) return { catalog: mergeCatalogDocuments(file.data, undefined), paidCatalogExisted: false };
  const paidData = paid?.success ? readPaidCatalogData(paid.data) : undefined;
  if (!paidData) return { error: signedOut() && paid?.error ? paid.error : paidCatalogBlocked(paid?.error || 'it has no "mods" list') };
  return { catalog: mergeCatalogDocuments(file.data, paidData), paidCatalogExisted: true };
}

export function rawTextOf(catalog: CatalogDocument): string {
  return JSON.stringify(catalog, null, 2);
}

export function auditEntry(action: AuditAction, record: CatalogMod, by: string, now: Date = new Date()): AuditEntry {
  const entry: AuditEntry = { at: now.toISOString(), by, action, modName: String(record.name ?? '') };
  if (isPaidMod(record)) entry.private = true;
  return entry;
}

export function withAudit(catalog: CatalogDocument, entry: AuditEntry): CatalogDocument {
  return { ...catalog, auditLog: [entry, ...entries(catalog)].slice(0, AUDIT_LOG_LIMIT) };
}

/** The index of the edited record: the same object, else the record with its original id. */
function indexOfRecord(list: CatalogMod[], record: CatalogMod): number {
  const same = list.indexOf(record);
  return same >= 0 ? same : list.findIndex((m) => String(m?.id) === String(record.id));
}

export function saveEditedMod(catalog: CatalogDocument, editing: CatalogMod | null, built: CatalogMod, by: string, now?: Date): CatalogDocument {
  const list = [...mods(catalog)];
  const at = editing ? indexOfRecord(list, editing) : -1;
  if (at >= 0) list[at] = built;
  else list.push(built);
  return withAudit({ ...catalog, mods: list }, auditEntry(at >= 0 ? 'edited' : 'created', built, by, now));
}

export function removeMod(catalog: CatalogDocument, record: CatalogMod, by: string, now?: Date): CatalogDocument {
  const list = mods(catalog).filter((m) => m !== record);
  return withAudit({ ...catalog, mods: list }, auditEntry('deleted', record, by, now));
}

export function duplicateMod(catalog: CatalogDocument, record: CatalogMod, by: string, now: Date = new Date()): { catalog: CatalogDocument; copy: CatalogMod } {
  const name = `${record.name} (Copy)`;
  const copy: CatalogMod = {
    ...record,
    name,
    id: `${slugify(name)}-${now.getTime().toString(36).slice(-4)}`,
    status: 'draft',
    versionHistory: [],
    lastUpdated: now.toISOString(),
  };
  return { catalog: withAudit({ ...catalog, mods: [...mods(catalog), copy] }, auditEntry('duplicated', copy, by, now)), copy };
}

/** The records the List view shows for the selected game. */
export function isShownFor(game: string): (record: CatalogMod) => boolean {
  return game === 'ac' ? (m) => isAcMod(m) : (m) => !isAcMod(m);
}

/** Swaps the record with its nearest shown neighbour; hidden records keep their places. */
export function moveMod(catalog: CatalogDocument, record: CatalogMod, delta: -1 | 1, shown: (m: CatalogMod) => boolean): CatalogDocument {
  const list = [...mods(catalog)];
  const from = list.indexOf(record);
  if (from < 0) return catalog;
  let to = from + delta;
  while (to >= 0 && to < list.length && !shown(list[to])) to += delta;
  if (to < 0 || to >= list.length) return catalog;
  [list[from], list[to]] = [list[to], list[from]];
  return { ...catalog, mods: list };
}

/** The raw text as the whole catalog, or the message that refuses it. */
export function parseRawCatalog(text: string): { catalog: CatalogDocument } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  const problem = catalogDocumentProblem(value);
  return problem ? { error: problem } : { catalog: value as CatalogDocument };
}

export function emptyListText(game: string, hasRecords: boolean): string {
  if (game === 'ac') return 'No Assetto Corsa mods in the catalog yet.';
  return hasRecords ? 'No mods for this simulator yet.' : 'No mods in the catalog yet.';
}

export function publishPlan(catalog: CatalogDocument, paidCatalogExisted: boolean, now: Date = new Date()) {
  const date = now.toISOString().slice(0, 10);
  const dated = { ...catalog, lastUpdated: date };
  const { publicPayload, privatePayload } = splitCatalogForPublish(dated, date);
  const paid = privatePayload.mods.length;
  const hidden = privatePayload.mods.filter((m) => !isListedPaidMod(m)).length;
  const writePaid = paid > 0 || privatePayload.auditLog.length > 0 || paidCatalogExisted;
  return { dated, publicPayload, privatePayload, writePaid, paid, hidden };
}

export function publishedText(paid: number, hidden: number): string {
  if (paid === 0) return 'Your changes are live for everyone with the launcher open.';
  const listed = paid - hidden;
  const main = `Your changes are live. ${listed} paid mod${listed === 1 ? ' is' : 's are'} listed for everyone (price + Buy button, download for owners only)`;
  const tail = hidden > 0 ? `; ${hidden} ${hidden === 1 ? 'is' : 'are'} hidden from anyone without the role` : '';
  return `${main}${tail}.`;
}

export const paidWriteFailed = (error: string) => `The paid mods could not be saved (${error}). Nothing was published.`;
export const publicWriteFailed = (error: string, paidWritten: boolean) =>
  `Save failed: ${error}${paidWritten ? ' (the paid mods were already saved; publish again to finish)' : ''}`;

/** The catalog's public address for the cache purge. */
export function catalogPurgeAddress(cdnBaseUrl: string): string {
  return `${cdnBaseUrl.replace(/\/$/, '')}/Zorvan_Studios_Launcher/mods.json`;
}

export const pathStatusText = (exists: boolean | undefined, value: string): string => {
  if (!value || exists === undefined) return ' ';
  return exists ? 'Found' : 'Not found - uploads will fail until this is the CDN folder (the one containing Zorvan_Studios_Launcher)';
};
