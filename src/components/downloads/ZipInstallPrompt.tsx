// The choice of packages to take out of a downloaded .zip: the games load only .scs files that lie
// directly in the mod folder, so the player picks which to extract or keeps the zip as it is.
import Dialog from '@mui/material/Dialog';
import { FileArchive } from 'lucide-react';
import { useState } from 'react';
import type { ZipPrompt } from '../../utils/downloads/downloadManager';
import './downloads.css';

export interface ZipInstallPromptProps {
  /** The oldest waiting prompt; nothing draws nothing. */
  prompt?: ZipPrompt | null;
  accentColor: string;
  onResolve: (names: string[]) => void;
  onSkip: () => void;
}

const baseName = (entry: string) => entry.slice(entry.lastIndexOf('/') + 1);

export function zipPromptText(modName: string, count: number): string {
  return `"${modName}" downloaded as a .zip containing ${count} package${count === 1 ? '' : 's'}. Only files placed directly in your mod folder are loaded by the game - pick which ones to install. The .zip is removed once they're extracted.`;
}

export function ZipInstallPrompt({ prompt, accentColor, onResolve, onSkip }: ZipInstallPromptProps) {
  const entries = prompt?.scsEntries ?? [];
  // The names in the order they were ticked: all of them, in the archive's order, for each new prompt.
  const [choice, setChoice] = useState<{ id: string | undefined; ticked: string[] }>({ id: prompt?.id, ticked: [...entries] });
  let ticked = choice.ticked;
  if (choice.id !== prompt?.id) {
    ticked = [...entries];
    setChoice({ id: prompt?.id, ticked });
  }
  if (!prompt) return null;

  const toggle = (name: string) =>
    setChoice((c) => ({ ...c, ticked: c.ticked.includes(name) ? c.ticked.filter((n) => n !== name) : [...c.ticked, name] }));
  const selectAll = () => setChoice((c) => ({ ...c, ticked: [...c.ticked, ...entries.filter((e) => !c.ticked.includes(e))] }));
  const count = ticked.length;

  return (
    <Dialog open aria-labelledby="zv-zip-title" slotProps={{ paper: { className: 'zv-dialog-paper zv-zip-modal', 'data-testid': 'zip-prompt' } as object }}>
      <div className="zv-zip">
        <span className="zv-dl-head-title">
          <FileArchive size={20} color={accentColor} aria-hidden="true" />
          <h2 id="zv-zip-title">Choose files to install</h2>
        </span>
        <p className="zv-zip-text">{zipPromptText(prompt.mod.name, entries.length)}</p>
        <ul className="zv-zip-list">
          {entries.map((entry, i) => (
            <li key={`${i}-${entry}`}>
              <label className="zv-zip-entry">
                <input type="checkbox" checked={ticked.includes(entry)} onChange={() => toggle(entry)} style={{ accentColor }} />
                <span title={entry}>{baseName(entry)}</span>
              </label>
            </li>
          ))}
        </ul>
        <div className="zv-zip-foot">
          <button type="button" className="zv-dl-outline" onClick={onSkip}>
            Skip (keep as .zip)
          </button>
          <span className="zv-zip-foot-right">
            <button type="button" className="zv-dl-outline" onClick={selectAll}>
              Select All
            </button>
            <button
              type="button"
              className="zv-primary-button"
              style={{ background: accentColor }}
              disabled={count === 0}
              onClick={() => onResolve([...ticked])}
            >
              {count > 0 ? `Install (${count})` : 'Install'}
            </button>
          </span>
        </div>
      </div>
    </Dialog>
  );
}
