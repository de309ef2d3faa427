// The Mod Manager page's words and small rules as plain functions: the game names, the summary and
// banner lines, the copied list, the removal dialog's texts, the selection and dropped files.
import type { ModScope } from '../../../contract/records';
import { formatBytes } from '../base/format';
import type { LibraryRow, LibrarySummary } from './libraryModel';

export const MANAGER_GAMES = [
  { key: 'ets2', name: 'Euro Truck Simulator 2', short: 'ETS2' },
  { key: 'ats', name: 'American Truck Simulator', short: 'ATS' },
  { key: 'ac', name: 'Assetto Corsa', short: 'AC' },
] as const;

export function gameDisplayName(key: string | null | undefined): string {
  if (!key) return '';
  return MANAGER_GAMES.find((g) => g.key === key)?.name ?? key.toUpperCase();
}

export type ManagerTab = 'installed' | 'disabled' | 'health';

const s = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function summaryLine(summary: LibrarySummary): string {
  const line = `${s(summary.count, 'mod')} · ${formatBytes(summary.bytes)} · ${summary.fromCatalog} from the catalog`;
  return summary.updates ? `${line} · ${s(summary.updates, 'update')}` : line;
}

export function ignoredLine(n: number): string {
  return n === 1
    ? '1 other file or folder in this folder isn\'t a mod and is never touched.'
    : `${n} other files or folders in this folder aren't mods and are never touched.`;
}

export function extraCopiesLine(n: number): string {
  return n === 1 ? '1 extra copy of mods you already have' : `${n} extra copies of mods you already have`;
}

/** The folder as text for the clipboard, in the folder's own order. */
export function copyListText(gameName: string, rows: readonly Pick<LibraryRow, 'title' | 'version' | 'name'>[]): string {
  return [`${gameName} mods (${rows.length})`, ...rows.map((r) => (r.version ? `${r.title} (${r.version}) - ${r.name}` : `${r.title} - ${r.name}`))].join('\n');
}

export interface RemoveRequest {
  names: string[];
  scope: ModScope;
}

export const REMOVE_DIALOG_SHOWN = 8;

export interface RemoveDialogText {
  title: string;
  lines: { key: string; label: string; size: string }[];
  more: string;
  total: string;
  confirm: string;
  permanentLabel: string;
  runningNote: string;
}

export function removeDialogText(input: {
  request: RemoveRequest;
  rows: readonly Pick<LibraryRow, 'name' | 'title' | 'size'>[];
  permanent: boolean;
  busy: boolean;
  trash: string;
  gameRunning: boolean;
  gameName: string;
}): RemoveDialogText {
  const { request, permanent, busy, trash } = input;
  const byName = new Map(input.rows.map((r) => [r.name, r]));
  const rows = request.names.map((name) => byName.get(name) ?? { name, title: name, size: 0 });
  const n = rows.length;
  const mods = n === 1 ? 'mod' : 'mods';
  const bytes = rows.reduce((sum, r) => sum + (Number(r.size) || 0), 0);
  return {
    title: permanent ? `Delete ${n} ${mods}?` : `Move to the ${trash}: ${n} ${mods}?`,
    lines: rows.slice(0, REMOVE_DIALOG_SHOWN).map((r) => ({ key: r.name, label: r.title === r.name ? r.name : `${r.title} (${r.name})`, size: formatBytes(r.size) })),
    more: n > REMOVE_DIALOG_SHOWN ? `...and ${n - REMOVE_DIALOG_SHOWN} more` : '',
    total: `${formatBytes(bytes)} in total. ${permanent ? 'This can not be undone.' : `You can put them back from the ${trash} if you change your mind.`}`,
    confirm: busy ? 'Working...' : permanent ? 'Delete permanently' : `Move to ${trash}`,
    permanentLabel: `Delete permanently instead (skip the ${trash})`,
    runningNote: input.gameRunning
      ? `${input.gameName} is running. A mod it has open can't be removed until you close the game, and the change only takes effect the next time it starts.`
      : '',
  };
}

// ---------------------------------------------------------------------------------------------
// Selection

/** Every shown row is selected, and at least one row is shown. */
export function allShownSelected(shown: readonly string[], selection: ReadonlySet<string>): boolean {
  return shown.length > 0 && shown.every((name) => selection.has(name));
}

/** The select-all box: empties the selection when all shown rows are in it, else selects exactly them. */
export function toggleSelectAll(shown: readonly string[], selection: ReadonlySet<string>): Set<string> {
  return allShownSelected(shown, selection) ? new Set() : new Set(shown);
}

/** The selection without names no longer listed; the same set when nothing left. */
export function pruneSelection(selection: Set<string>, names: ReadonlySet<string>): Set<string> {
  for (const name of selection) if (!names.has(name)) return new Set([...selection].filter((n) => names.has(n)));
  return selection;
}

export function selectedBytes(selection: ReadonlySet<string>, rows: readonly Pick<LibraryRow, 'name' | 'size'>[]): number {
  let bytes = 0;
  for (const r of rows) if (selection.has(r.name)) bytes += Number(r.size) || 0;
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Dropped files

/** The paths of dropped files: the launcher's own answer for each, else the file's path; empty ones left out. */
export function droppedPaths(files: ArrayLike<unknown>, pathFor?: (file: unknown) => unknown): string[] {
  const paths: string[] = [];
  for (const file of Array.from(files)) {
    let found: unknown;
    try {
      found = pathFor?.(file);
    } catch {
      found = undefined;
    }
    if (typeof found !== 'string' || !found) found = (file as { path?: unknown } | null)?.path;
    if (typeof found === 'string' && found) paths.push(found);
  }
  return paths;
}

/** Keys typed into a field, an area or an editable element are the player's text, not commands. */
export function isTypingTarget(target: unknown): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean; type?: string } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file'].includes(String(el.type ?? 'text').toLowerCase());
}
