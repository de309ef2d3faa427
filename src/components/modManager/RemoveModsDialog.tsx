// The question before mods leave the folder: to the recycle bin or trash by default, or for good.
import { useEffect, useRef, useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import { TriangleAlert } from 'lucide-react';
import type { LibraryRow } from '../../utils/modManager/libraryModel';
import { removeDialogText, type RemoveRequest } from '../../utils/modManager/modManagerView';

/**
 * The request is both the content and the open switch: a non-null value opens the dialog, and null
 * closes it. The parent therefore closes it by clearing the request; nothing in here hides it on
 * its own.
 */
export interface RemoveModsDialogProps {
  request: RemoveRequest | null;
  rows: readonly LibraryRow[];
  gameRunning: boolean;
  gameName: string;
  trashName: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (permanent: boolean) => void;
}

export function RemoveModsDialog({ request, rows, gameRunning, gameName, trashName, busy, onCancel, onConfirm }: RemoveModsDialogProps) {
  // The choice lives only in this component until onConfirm hands it over, so the parent does not
  // learn of a tick that ends in Cancel.
  const [permanent, setPermanent] = useState(false);
  // Every new request starts with the box unticked.
  useEffect(() => {
    // The null check leaves the box alone while the dialog closes, so its wording does not flip
    // from permanent to trash on the way out. The effect follows the identity of the request: a
    // parent that rebuilt the object on each render would keep clearing the player's tick.
    if (request) setPermanent(false);
  }, [request]);
  // The closing dialog keeps showing what it asked.
  const last = useRef(request);
  // Written during the render, not in an effect, so the ref already holds the newest request when
  // a later render brings null.
  if (request) last.current = request;
  // Before the first request both sides are null, which leaves text null and the dialog without a
  // body.
  const shown = request ?? last.current;
  const text = shown ? removeDialogText({ request: shown, rows, permanent, busy, trash: trashName, gameRunning, gameName }) : null;
  // Visibility follows request and not shown, or the remembered request would hold the dialog open
  // for good. While busy, onClose is undefined, so Escape and a click on the backdrop do nothing,
  // in line with the disabled buttons.
  return (
    <Dialog open={!!request} onClose={busy ? undefined : onCancel} slotProps={{ paper: { className: 'zv-mm-dialog', 'data-testid': 'remove-dialog' } as object }} aria-labelledby="zv-mm-remove-title">
      {text ? (
        <div className="zv-mm-dialog-body">
          <h2 id="zv-mm-remove-title">{text.title}</h2>
          <ul className="zv-mm-dialog-list">
            {text.lines.map((line) => (
              <li key={line.key}>
                <span className="zv-mm-dialog-name">{line.label}</span>
                <span className="zv-mm-dialog-size">{line.size}</span>
              </li>
            ))}
            {text.more ? <li className="zv-mm-dialog-more">{text.more}</li> : null}
          </ul>
          <p className="zv-mm-dialog-total">{text.total}</p>
          {text.runningNote ? (
            <p className="zv-mm-dialog-running">
              <TriangleAlert size={15} aria-hidden="true" />
              {text.runningNote}
            </p>
          ) : null}
          <FormControlLabel
            className="zv-mm-dialog-permanent"
            control={<Checkbox size="small" checked={permanent} disabled={busy} onChange={(e) => setPermanent(e.target.checked)} sx={{ '&.Mui-checked': { color: '#f87171' } }} />}
            label={text.permanentLabel}
          />
          <div className="zv-mm-dialog-buttons">
            <button type="button" className="zv-mm-outline" disabled={busy} onClick={onCancel}>
              Cancel
            </button>
            <button type="button" className="zv-mm-danger-button" disabled={busy} onClick={() => onConfirm(permanent)}>
              {text.confirm}
            </button>
          </div>
        </div>
      ) : null}
    </Dialog>
  );
}
