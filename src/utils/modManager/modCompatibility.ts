// What the launcher can tell the player about the mods in a folder, since it cannot change the
// game's own load order: wrong game, too old a game, missing DLC, missing dependencies, conflicts,
// duplicate files, and the order to set in the game's mod manager.
import type { CatalogMod, CatalogModId, DuplicateGroup, GameInfo, GameKey, ModFolderFile } from '../../../contract/records';
import { compareModVersions, modNameById, parseRequiredDlc } from '../catalog/catalogRules';
import { gameWords, modHasGame } from '../catalog/gameKeys';

export type IssueSeverity = 'error' | 'warn' | 'info';
export type IssueType = 'wrong-game' | 'game-version' | 'dlc-missing' | 'dlc-unverified' | 'dependency-missing' | 'conflict' | 'duplicate';

export interface CompatibilityIssue {
  id: string;
  severity: IssueSeverity;
  type: IssueType;
  /** The judged mod; a duplicate's group mod, or none for identical copies. */
  modId?: CatalogModId;
  message: string;
  /** Conflicts only. */
  otherId?: CatalogModId;
  /** Duplicates only. */
  files?: string[];
}

export const SEVERITY_LOOK: Record<IssueSeverity, { color: string; rank: number }> = {
  error: { color: '#f87171', rank: 0 },
  warn: { color: '#fbbf24', rank: 1 },
  info: { color: '#60a5fa', rank: 2 },
};

export interface CompatibilityContext {
  mods: readonly CatalogMod[];
  /** Ids as stored: a text id never equals a number id. */
  installedIds: ReadonlySet<CatalogModId>;
  gameInfo?: Pick<GameInfo, 'version' | 'installPath' | 'installedDlc'> | null;
  selectedGame: string;
}

const idList = (value: unknown): CatalogModId[] =>
  Array.isArray(value) ? value.filter((v): v is CatalogModId => typeof v === 'string' || typeof v === 'number') : [];
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The ids a mod conflicts with: its own list, then every other mod that names it, each once. */
function conflictIdsOf(mod: CatalogMod, mods: readonly CatalogMod[]): CatalogModId[] {
  const ids: CatalogModId[] = [];
  const add = (id: CatalogModId) => {
    if (id !== mod.id && !ids.includes(id)) ids.push(id);
  };
  idList(mod.conflicts).forEach(add);
  for (const other of mods) if (other.id !== mod.id && idList(other.conflicts).includes(mod.id)) add(other.id);
  return ids;
}

/** One mod judged against the selected game, its details and the installed catalog mods. */
export function checkModCompatibility(mod: CatalogMod, context: CompatibilityContext, strict = false): CompatibilityIssue[] {
  const { mods, installedIds, gameInfo, selectedGame } = context;
  const issues: CompatibilityIssue[] = [];
  const add = (type: IssueType, severity: IssueSeverity, message: string, extra: Partial<CompatibilityIssue> = {}) =>
    issues.push({ id: `${mod.id}:${type}:${issues.length}`, severity, type, modId: mod.id, message, ...extra });

  const words = gameWords(mod.game);
  if (words.length && !modHasGame(mod, selectedGame as GameKey)) {
    add('wrong-game', 'error', `Built for ${words.join(' ').toUpperCase()}, but ${String(selectedGame ?? '').toUpperCase()} is selected.`);
  }

  const minVersion = textOf(mod.minGameVersion);
  const version = textOf(gameInfo?.version);
  if (minVersion && version && compareModVersions(version, minVersion) < 0) {
    add('game-version', 'error', `Needs game version ${minVersion} or newer - you have ${version}.`);
  }

  const canCheckDlc = !!gameInfo && !!gameInfo.installPath;
  const owned = Array.isArray(gameInfo?.installedDlc) ? gameInfo!.installedDlc : [];
  for (const dlc of parseRequiredDlc(typeof mod.requiresDlc === 'string' ? mod.requiresDlc : '', selectedGame)) {
    if (!canCheckDlc) add('dlc-unverified', 'info', `Requires "${dlc.label}" - couldn't check your installed DLC.`);
    else if (!dlc.id) add('dlc-unverified', 'info', `Requires "${dlc.label}" - couldn't match that to an installed DLC, please check you own it.`);
    else if (!owned.includes(dlc.id)) add('dlc-missing', strict ? 'error' : 'warn', `Requires the "${dlc.label}" DLC, which doesn't appear to be installed.`);
  }

  for (const id of idList(mod.dependencies)) {
    if (!installedIds.has(id)) add('dependency-missing', strict ? 'warn' : 'info', `Also needs "${modNameById(mods, id)}", which isn't installed.`);
  }

  for (const id of conflictIdsOf(mod, mods)) {
    if (installedIds.has(id)) add('conflict', strict ? 'error' : 'warn', `Conflicts with "${modNameById(mods, id)}", which you have installed.`, { otherId: id });
  }
  return issues;
}

export interface LoadOrderEntry {
  mod: CatalogMod;
  reason: string;
}

const priorityOf = (mod: CatalogMod): number => {
  const n = typeof mod.loadPriority === 'number' ? mod.loadPriority : Number(mod.loadPriority ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The order to set in the game's mod manager, top first (the top has the highest priority there):
 * by priority, and every mod above the mods it depends on so that it overrides them.
 */
export function recommendLoadOrder(mods: readonly CatalogMod[]): LoadOrderEntry[] {
  const list = [...mods].sort((a, b) => priorityOf(b) - priorityOf(a) || String(a.name ?? '').localeCompare(String(b.name ?? '')));
  // Mods that depend on each other would swap for ever: the passes are bounded.
  for (let pass = 0; pass < 2 * list.length; pass++) {
    let moved = false;
    for (let i = 0; i < list.length && !moved; i++) {
      for (const dep of idList(list[i].dependencies)) {
        const at = list.findIndex((m) => m.id === dep);
        if (at >= 0 && at < i) {
          const [mod] = list.splice(i, 1);
          list.splice(at, 0, mod);
          moved = true;
          break;
        }
      }
    }
    if (!moved) break;
  }
  const ids = new Set(list.map((m) => m.id));
  return list.map((mod) => ({
    mod,
    reason: idList(mod.dependencies).some((d) => ids.has(d))
      ? 'Above the mod(s) it depends on'
      : priorityOf(mod) !== 0
        ? `Priority ${String(mod.loadPriority)}`
        : 'No priority set',
  }));
}

export interface FolderReport {
  installedMods: CatalogMod[];
  installedIds: Set<CatalogModId>;
  issues: CompatibilityIssue[];
  loadOrder: LoadOrderEntry[];
}

export interface FolderReportInput {
  mods: readonly CatalogMod[];
  files?: readonly Pick<ModFolderFile, 'modId'>[];
  duplicates?: readonly DuplicateGroup[];
  gameInfo?: CompatibilityContext['gameInfo'];
  selectedGame: string;
}

/** Every finding of the catalog mods whose archives are in the folder, plus one per duplicate group. */
export function buildFolderReport({ mods, files = [], duplicates = [], gameInfo, selectedGame }: FolderReportInput): FolderReport {
  // Only archives count: an unpacked folder that matches a catalog mod does not make it installed.
  const installedIds = new Set<CatalogModId>();
  for (const f of files) if (f.modId !== null && f.modId !== undefined && f.modId !== '') installedIds.add(f.modId);
  const installedMods = mods.filter((m) => installedIds.has(m.id));

  const issues: CompatibilityIssue[] = [];
  const conflictPairs = new Set<string>();
  for (const mod of installedMods) {
    for (const issue of checkModCompatibility(mod, { mods, installedIds, gameInfo, selectedGame }, true)) {
      if (issue.type === 'conflict') {
        const pair = [String(issue.modId), String(issue.otherId)].sort().join('|');
        if (conflictPairs.has(pair)) continue;
        conflictPairs.add(pair);
      }
      issues.push(issue);
    }
  }

  duplicates.forEach((group, i) => {
    const names = Array.isArray(group.files) ? group.files.map(String) : [];
    const message =
      group.type === 'identical'
        ? `${names.join(' and ')} are identical copies of the same file.`
        : `${names.join(', ')} all appear to be "${modNameById(mods, group.modId ?? '')}" - likely an old version left behind.`;
    issues.push({ id: `dup:${i}`, severity: 'warn', type: 'duplicate', modId: group.modId ?? undefined, message, files: names });
  });

  // Array sort is stable: each severity keeps the catalog order, then the duplicates.
  issues.sort((a, b) => SEVERITY_LOOK[a.severity].rank - SEVERITY_LOOK[b.severity].rank);
  return { installedMods, installedIds, issues, loadOrder: recommendLoadOrder(installedMods) };
}

/**
 * The findings the mod details show: the mod judged against the catalog mods the last status scan
 * found installed, strictly when the mod itself is one of them.
 */
export function detailsCompatibility(
  mod: CatalogMod | null | undefined,
  input: { mods: readonly CatalogMod[]; statuses: Readonly<Record<string, { isInstalled?: boolean } | undefined>>; gameInfo?: CompatibilityContext['gameInfo']; selectedGame: string },
): CompatibilityIssue[] {
  if (!mod) return [];
  const installedIds = new Set<CatalogModId>();
  for (const m of input.mods) if (Object.hasOwn(input.statuses, String(m.id)) && input.statuses[String(m.id)]?.isInstalled === true) installedIds.add(m.id);
  return checkModCompatibility(mod, { mods: input.mods, installedIds, gameInfo: input.gameInfo, selectedGame: input.selectedGame }, installedIds.has(mod.id));
}
