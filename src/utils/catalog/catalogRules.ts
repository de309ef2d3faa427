// The rules every screen applies to catalog records: which public entries count, how paid entries
// join the catalog, prices and the purchase link, the mod version order and required DLC.
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import type { CatalogMod, CatalogModId } from '../../../contract/records';
import { PURCHASE_DOMAINS } from '../../config/screenSettings';
import { toTime, type DateValue } from '../base/format';
import { gameKeysOf, gameWords } from './gameKeys';
import { cdnGetJson, type CdnJson } from '../base/network';
import { isRecord } from '../../../contract/json';

type Entry = Partial<CatalogMod> | null | undefined;
// ---------------------------------------------------------------------------------------------
// Release and validity of the public catalog

export function isReleased(entry: Entry, now: number = Date.now()): boolean {
  if (!entry || entry.status === 'draft') return false;
  const at = toTime(entry.scheduledReleaseAt);
  return !(Number.isFinite(at) && at > now);
}

/** The raw entries of the public catalog that are listed, in their order. */
export function filterValidMods(entries: unknown, now: number = Date.now()): CatalogMod[] {
  if (!Array.isArray(entries)) return [];
  return entries.filter(
    (e): e is CatalogMod =>
      isRecord(e) &&
      typeof e.name === 'string' &&
      e.name !== '' &&
      ((typeof e.downloadUrl === 'string' && e.downloadUrl !== '') || e.pricing === 'paid') &&
      isReleased(e as Entry, now),
  );
}

/** The earliest release still to come, in ms; Infinity when none is scheduled. */
export function nextScheduledRelease(entries: unknown, now: number = Date.now()): number {
  let next = Infinity;
  if (!Array.isArray(entries)) return next;
  for (const e of entries) {
    if (!isRecord(e) || e.status === 'draft' || !e.scheduledReleaseAt) continue;
    const at = toTime(e.scheduledReleaseAt as DateValue);
    if (Number.isFinite(at) && at > now && at < next) next = at;
  }
  return next;
}

export interface CdnCatalog {
  /** The document's `mods`, or nothing when the answer holds no list. */
  rawMods: unknown[] | undefined;
  signature: string | undefined;
}

/** Reads the public catalog; a failed request reaches the caller, which serves the fallback. */
export async function fetchCdnCatalog(get: (url: string) => Promise<CdnJson> = cdnGetJson): Promise<CdnCatalog> {
  const { json, signature } = await get(`${CDN_LAUNCHER_BASE}/mods.json`);
  return { rawMods: isRecord(json) && Array.isArray(json.mods) ? json.mods : undefined, signature };
}

// ---------------------------------------------------------------------------------------------
// Paid entries

/** The owned paid entries of a paid-catalog answer; their files always come through a ticket. */
export function normalizePaidMods(mods: unknown): CatalogMod[] {
  if (!Array.isArray(mods)) return [];
  return mods
    .filter((m): m is CatalogMod => isRecord(m) && m.id !== undefined && m.id !== null && typeof m.name === 'string' && m.name !== '')
    .map((m) => ({ ...m, isPrivate: true, pricing: m.pricing ? m.pricing : 'paid', downloadUrl: undefined }));
}

export function modIdSet(mods: readonly { id?: CatalogModId }[]): Set<string> {
  return new Set(mods.map((m) => String(m.id)));
}

/** Paid entries replace their CDN twins in place (ids compared as text); the rest follow. */
export function mergePaidIntoCatalog(cdn: CatalogMod[], paid: CatalogMod[]): CatalogMod[] {
  if (!paid.length) return cdn;
  const paidById = new Map<string, CatalogMod>();
  for (const p of paid) if (!paidById.has(String(p.id))) paidById.set(String(p.id), p);
  const cdnIds = modIdSet(cdn);
  return [...cdn.map((m) => paidById.get(String(m.id)) ?? m), ...paid.filter((p) => !cdnIds.has(String(p.id)))];
}

/** A paid listing the player has not bought: it opens its purchase page and is never an update. */
export function isLockedPaidMod(entry: Entry): boolean {
  return !!entry && !entry.isPrivate && !entry.downloadUrl;
}

/** An owned website-library product that has no file yet: it is listed, but there is nothing to download. */
export function hasNoDownloadYet(entry: Entry): boolean {
  return !!entry && entry.source === 'zorvan' && !entry.fileId;
}

export function isAcMod(entry: Entry): boolean {
  return gameKeysOf(entry?.game).includes('ac');
}

// ---------------------------------------------------------------------------------------------
// Prices and the purchase link

export function hasPrice(entry: Entry): boolean {
  const price = Number(entry?.price);
  return entry?.price !== undefined && entry?.price !== null && Number.isFinite(price) && price > 0;
}

export function formatPrice(amount: number, currency?: string | null): string {
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency: currency || 'USD' }).format(amount);
  } catch {
    return `$${Number(amount).toFixed(2)}`;
  }
}

export function modPriceLabel(entry: Entry): string | undefined {
  if (!entry) return undefined;
  if (entry.priceLabel !== undefined && entry.priceLabel !== null && String(entry.priceLabel) !== '') return String(entry.priceLabel);
  const price = () => formatPrice(Number(entry.price), entry.priceCurrency);
  if (entry.payWhatYouWant) return hasPrice(entry) ? `${price()}+` : 'Name your price';
  return hasPrice(entry) ? price() : undefined;
}

export function buyButtonLabel(entry: Entry): string {
  if (entry?.payWhatYouWant && !hasPrice(entry)) return 'Get';
  const label = modPriceLabel(entry);
  return label ? `Buy ${label}` : 'Buy';
}

/** The purchase link when it is https on an allowed domain or one of its subdomains. */
export function safePurchaseUrl(entry: Entry, domains: readonly string[] = PURCHASE_DOMAINS): string | undefined {
  let url: URL;
  try {
    url = new URL(String(entry?.purchaseUrl ?? ''));
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:') return undefined;
  const host = url.hostname.toLowerCase();
  return domains.some((d) => host === d || host.endsWith(`.${d}`)) ? url.href : undefined;
}

// ---------------------------------------------------------------------------------------------
// Dates, games and paths

const RECENT_MS = 14 * 24 * 60 * 60 * 1000;

/** Released or updated at most 14 days ago, and not in the future. */
export function isRecentlyReleased(value: DateValue, now: number = Date.now()): boolean {
  const at = toTime(value);
  return Number.isFinite(at) && at <= now && now - at <= RECENT_MS;
}

const GAME_LABELS: Record<string, string> = { ets2: 'ETS2', ats: 'ATS', ac: 'AC' };

export function gameListLabel(game: unknown): string {
  const words = gameWords(game);
  if (!words.length) return 'Unknown';
  return words.map((w) => (Object.hasOwn(GAME_LABELS, w.toLowerCase()) ? GAME_LABELS[w.toLowerCase()] : w.toUpperCase())).join(', ');
}

/** The folder that holds the CDN's launcher folder, from the local path of its `mods.json`. */
export function cdnRootFromCatalogPath(path: string | null | undefined): string | undefined {
  const match = /^(.+)[\\/]Zorvan_Studios_Launcher[\\/]mods\.json$/i.exec(path ?? '');
  return match ? match[1] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Versions and DLC

/** Above 0 when `a` is newer, 0 when equal, below 0 when older. */
export function compareModVersions(a: unknown, b: unknown): number {
  const parts = (v: unknown) =>
    String(v ?? '')
      .replace(/^[vV]/, '')
      .split('.')
      .map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export interface DlcInfo {
  id: string;
  name: string;
}

export const DLC_NAMES: Readonly<Record<string, readonly DlcInfo[]>> = {
  ets2: [
    { id: 'dlc_east', name: 'going east' },
    { id: 'dlc_north', name: 'scandinavia' },
    { id: 'dlc_fr', name: 'vive la france' },
    { id: 'dlc_it', name: 'italia' },
    { id: 'dlc_balt', name: 'beyond the baltic sea' },
    { id: 'dlc_balkan_w', name: 'west balkans' },
    { id: 'dlc_balkan_e', name: 'road to the black sea' },
    { id: 'dlc_iberia', name: 'iberia' },
    { id: 'dlc_greece', name: 'greece' },
    { id: 'dlc_heavy_cargo', name: 'heavy cargo pack' },
    { id: 'dlc_krone', name: 'krone trailer pack' },
    { id: 'dlc_feldbinder', name: 'feldbinder trailer pack' },
  ],
  ats: [
    { id: 'dlc_nm', name: 'new mexico' },
    { id: 'dlc_or', name: 'oregon' },
    { id: 'dlc_wa', name: 'washington' },
    { id: 'dlc_ut', name: 'utah' },
    { id: 'dlc_id', name: 'idaho' },
    { id: 'dlc_co', name: 'colorado' },
    { id: 'dlc_wy', name: 'wyoming' },
    { id: 'dlc_mt', name: 'montana' },
    { id: 'dlc_tx', name: 'texas' },
    { id: 'dlc_ok', name: 'oklahoma' },
    { id: 'dlc_ks', name: 'kansas' },
    { id: 'dlc_ne', name: 'nebraska' },
    { id: 'dlc_ar', name: 'arkansas' },
    { id: 'dlc_mo', name: 'missouri' },
    { id: 'dlc_la', name: 'louisiana' },
    { id: 'dlc_il', name: 'illinois' },
    { id: 'dlc_ia', name: 'iowa' },
    { id: 'dlc_arizona', name: 'arizona' },
    { id: 'dlc_nevada', name: 'nevada' },
    { id: 'dlc_heavy_cargo', name: 'heavy cargo pack' },
  ],
};

export function dlcMatchKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export interface RequiredDlc {
  id: string | undefined;
  label: string;
}

/** The DLC a `requiresDlc` text names, piece by piece, with the id of each that is known. */
export function parseRequiredDlc(text: string | null | undefined, game: string | null | undefined): RequiredDlc[] {
  const known = game && Object.hasOwn(DLC_NAMES, game) ? DLC_NAMES[game] : [];
  return String(text ?? '')
    .split(/[,;/&+]|\band\b/i)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((piece) => {
      if (/^dlc_[a-z0-9_]+$/i.test(piece)) return { id: piece.toLowerCase(), label: piece };
      const key = dlcMatchKey(piece);
      if (!key) return { id: undefined, label: piece };
      const hit = known.find((d) => {
        const name = dlcMatchKey(d.name);
        return name === key || name.includes(key) || key.includes(name);
      });
      return { id: hit?.id, label: piece };
    });
}

export function modNameById(mods: readonly Partial<CatalogMod>[], id: CatalogModId): string {
  return mods.find((m) => m.id === id)?.name ?? String(id);
}
