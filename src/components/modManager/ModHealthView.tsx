// The "Health & load order" tab: what may go wrong with the mods in the folder, and the order to set
// in the game's own mod manager, since the launcher cannot reorder them itself.
import { memo, useMemo } from 'react';
import { CircleCheck, CircleX, Info, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { CatalogMod, GameInfo } from '../../../contract/records';
import { buildFolderReport, SEVERITY_LOOK, type IssueSeverity } from '../../utils/modManager/modCompatibility';
import type { ScannedFolder } from '../../utils/modManager/modFolderScan';

/**
 * Typed as a full Record, so a severity added to IssueSeverity does not compile until it gets an
 * icon here. The matching colours come from SEVERITY_LOOK.
 */
const SEVERITY_ICON: Record<IssueSeverity, LucideIcon> = { error: CircleX, warn: TriangleAlert, info: Info };

export interface ModHealthViewProps {
  accentColor: string;
  mods: readonly CatalogMod[];
  /**
   * Only the file list and the duplicate groups of a scan are needed. Null or undefined stands for
   * no scan result yet, and the view then draws nothing.
   */
  analysis: Pick<ScannedFolder, 'files' | 'duplicates'> | null | undefined;
  gameInfo: GameInfo | null | undefined;
  selectedGame: string;
  /**
   * Called with one file name from a duplicate group. The panel answers by opening its removal
   * dialog, so a click here deletes nothing by itself.
   */
  onRemoveFile: (file: string) => void;
  onOpenModInfo: (mod: CatalogMod) => void;
}

/**
 * Turns the scan result into one report and draws both cards from it: the issues first, then the
 * load order. Positions in the order are counted from 1, top first.
 */
export const ModHealthView = memo(function ModHealthView({ accentColor, mods, analysis, gameInfo, selectedGame, onRemoveFile, onOpenModInfo }: ModHealthViewProps) {
  // The panel hands over a new onRemoveFile function on each of its draws, so this view is drawn
  // along with it. The memo keeps the report from being built again unless the mods, the scan, the
  // game info or the chosen game changed.
  const report = useMemo(
    () => (analysis ? buildFolderReport({ mods, files: analysis.files, duplicates: analysis.duplicates, gameInfo, selectedGame }) : null),
    [mods, analysis, gameInfo, selectedGame],
  );
  // Must stay below the useMemo call: returning before a hook would change the number of hooks
  // between draws, which React does not allow.
  if (!report) return null;
  // Lets each issue find its mod without searching the catalog again. A Map compares keys without
  // converting them, so the number 12 and the text "12" are different ids.
  const byId = new Map(mods.map((m) => [m.id, m]));
  return (
    <div className="zv-mm-health" data-testid="mod-health">
      <section className="zv-mm-card" data-testid="health-check">
        <h2>Health Check</h2>
        {report.issues.length === 0 ? (
          <p className="zv-mm-health-clean">
            <CircleCheck size={16} aria-hidden="true" />
            No conflicts, missing requirements or duplicates found.
          </p>
        ) : (
          <ul className="zv-mm-issues">
            {report.issues.map((issue) => {
              // One colour serves the icon, the message, the border and the tint. The suffixes 55
              // and 12 are hex opacities, about 33% and 7%, so the colour has to be in six-digit
              // hex form.
              const { color } = SEVERITY_LOOK[issue.severity];
              // The capital letter matters: JSX takes a lower-case tag for an HTML element and
              // would not use the variable.
              const Icon = SEVERITY_ICON[issue.severity];
              // A duplicate issue is about files and gets remove buttons instead of a link to a
              // mod. An issue without a modId, or with one that is not in the catalog, also ends
              // up undefined here and shows its message alone.
              const mod = issue.type === 'duplicate' || issue.modId === undefined ? undefined : byId.get(issue.modId);
              return (
                <li key={issue.id} className="zv-mm-issue" data-severity={issue.severity} style={{ borderColor: `${color}55`, background: `${color}12` }}>
                  <Icon size={16} color={color} aria-hidden="true" className="zv-mm-issue-icon" />
                  <div className="zv-mm-issue-text">
                    {mod ? (
                      <button type="button" className="zv-mm-issue-mod" onClick={() => onOpenModInfo(mod)}>
                        {mod.name}
                      </button>
                    ) : null}
                    <span style={{ color }}>{issue.message}</span>
                    {issue.type === 'duplicate' && issue.files?.length ? (
                      <span className="zv-mm-issue-buttons">
                        {issue.files.map((file) => (
                          <button key={file} type="button" className="zv-mm-small danger" onClick={() => onRemoveFile(file)}>
                            Remove {file}
                          </button>
                        ))}
                      </span>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </section>
      <section className="zv-mm-card" data-testid="load-order">
        <h2>Recommended Load Order</h2>
        <p className="zv-mm-card-line">Match this in the game&apos;s Mod Manager - the top mod has the highest priority. The launcher can&apos;t reorder them for you.</p>
        {report.loadOrder.length === 0 ? (
          <p className="zv-mm-muted">No catalog mods are installed yet.</p>
        ) : (
          <ol className="zv-mm-order">
            {report.loadOrder.map((entry, i) => (
              <li key={String(entry.mod.id)}>
                <span className="zv-mm-order-place" style={{ color: accentColor, borderColor: `${accentColor}66` }}>
                  {i + 1}
                </span>
                <span className="zv-mm-order-name">{entry.mod.name}</span>
                <span className="zv-mm-order-reason">{entry.reason}</span>
              </li>
            ))}
          </ol>
        )}
      </section>
    </div>
  );
});
