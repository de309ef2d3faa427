// Pieces both mod editors are built from: the drop zone of every upload, the role checklist with its
// role-by-id field, the multiple choice of other records, and the small labelled rows.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { UploadCloud, X } from 'lucide-react';
import { useState, type DragEvent, type ReactNode } from 'react';
import type { CatalogMod, FileFilter, ServerRole } from '../../../contract/records';
import { getBridge } from '../../utils/base/bridge';
import { KNOWN_PAID_ROLES, roleDisplayName } from '../../utils/admin/catalogDocuments';
import { IMAGE_FILTERS, addRoleById, toggleRole } from '../../utils/admin/editorRules';
import type { SharedEditorForm } from '../../utils/admin/modEditorForms';
import './admin.css';

/**
 * Supplies the controlled building blocks of the editor dialogs: file drop zones, the banner
 * field, the paid-role box, record pickers, price fields and the modal frame. Form data comes in
 * through props and changes go out through callbacks, so the editor that uses them owns the form;
 * the one state kept here is the drag highlight of a drop zone. Files reach an editor as local
 * paths, whether dropped or picked through the bridge, and the editor does the upload. Role
 * changes go out as functions applied to the current form, while the simpler fields send patches
 * or plain values.
 */
export const AMBER = '#fbbf24';
export const GREEN = '#34d399';
export const RED = '#f87171';

/**
 * Contract between a zone and its editor: the zone finds paths and calls onFiles, the editor
 * uploads and reports progress back through busy.
 */
export interface FileDropZoneProps {
  label: string;
  hint?: string;
  /**
   * Passed to the file dialog that a click opens.
   */
  filters: FileFilter[];
  /**
   * Concerns drops: without it just the first dropped path is passed on. The click dialog yields a
   * single path either way.
   */
  multiple?: boolean;
  busy: boolean;
  accentColor: string;
  /**
   * Called with at least one path, so a handler may read paths[0] without a check. Cancelled
   * dialogs and drops without usable paths do not reach it.
   */
  onFiles: (paths: string[]) => void;
  /** "Working..." instead of "Uploading to CDN..." (the mod maker's zones). */
  busyText?: string;
  /** The import zone's "Or choose a folder instead". */
  folderOption?: boolean;
  testId?: string;
}

/**
 * Turns a drop into local paths in drop order. Each file is tried through the bridge first and
 * then through its own path property; a file that yields neither is left out, so three files with
 * one unresolvable give two paths.
 */
function droppedPaths(event: DragEvent): string[] {
  const bridge = getBridge();
  const paths: string[] = [];
  // A drop event may carry no dataTransfer; the empty list then leads to an empty result.
  for (const file of Array.from(event.dataTransfer?.files ?? [])) {
    let p = '';
    // Caught per file, so one failing lookup does not lose the rest of the drop.
    try {
      p = typeof bridge?.getPathForFile === 'function' ? bridge.getPathForFile(file) : '';
    } catch {
      p = '';
    }
    // An empty answer from the bridge falls through to the path property. That property is not
    // part of the standard File type, hence the cast.
    p ||= (file as File & { path?: string }).path ?? '';
    if (p) paths.push(p);
  }
  return paths;
}

export function FileDropZone({ label, hint, filters, multiple, busy, accentColor, onFiles, busyText = 'Uploading to CDN...', folderOption, testId }: FileDropZoneProps) {
  // True while a drag hovers over the zone; it drives the accent border and must be cleared on
  // leaving and on dropping alike.
  const [over, setOver] = useState(false);
  const pick = async () => {
    const bridge = getBridge();
    // The zone is a div and cannot be disabled like a real button, so clicks and key presses
    // during an upload are turned away here. It also does nothing where the bridge offers no file
    // dialog.
    if (busy || typeof bridge?.selectFile !== 'function') return;
    // A rejected dialog call becomes undefined and is then treated like a cancelled one.
    const chosen = await bridge.selectFile({ filters }).catch(() => undefined);
    if (chosen) onFiles([chosen]);
  };
  const pickFolder = async () => {
    // The optional chain stops as a whole when the bridge or the method is absent, the catch
    // included, and gives undefined. No busy check is needed because the link is not rendered
    // during an upload.
    const chosen = await getBridge()?.selectDirectory?.().catch(() => undefined);
    if (chosen) onFiles([chosen]);
  };
  return (
    <div className="zv-adm-field">
      <div className="zv-adm-label">{label}</div>
      <div
        role="button"
        tabIndex={0}
        data-testid={testId}
        className="zv-adm-drop"
        style={over ? { borderColor: accentColor, background: `${accentColor}14` } : undefined}
        onClick={() => void pick()}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && void pick()}
        onDragOver={(e) => {
          // Browsers refuse a drop on an element whose dragover keeps its default action, so
          // without this the drop handler would not run.
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
          // Keeps the browser from opening the dropped file in place of the app.
          e.preventDefault();
          setOver(false);
          // Read at once inside the handler, since the dropped files are available just while the
          // event is being dispatched.
          const paths = droppedPaths(e);
          // A drop during an upload is ignored after the highlight is cleared. For a single-file
          // zone ['a.png', 'b.png'] is cut to ['a.png'].
          if (paths.length && !busy) onFiles(multiple ? paths : paths.slice(0, 1));
        }}
      >
        {busy ? (
          <span style={{ color: accentColor, fontWeight: 700 }}>{busyText}</span>
        ) : (
          <>
            <UploadCloud size={18} aria-hidden />
            <span>Drag a file here, or click to browse</span>
            {hint && <span className="zv-adm-hint">{hint}</span>}
          </>
        )}
      </div>
      {folderOption && !busy && (
        <button type="button" className="zv-adm-link" onClick={() => void pickFolder()}>
          Or choose a folder instead
        </button>
      )}
    </div>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <div className="zv-adm-row">{children}</div>;
}

export interface BannerZoneProps {
  banner: string;
  busy: boolean;
  /**
   * Left out, it travels on as undefined and the drop zone's default text applies.
   */
  busyText?: string;
  accentColor: string;
  onFiles: (paths: string[]) => void;
  /**
   * Receives the address typed by hand; uploads go through onFiles instead.
   */
  onChange: (address: string) => void;
}

/** The banner's drop zone and, once a banner is set, its 64 px preview beside its editable address. */
export function BannerZone({ banner, busy, busyText, accentColor, onFiles, onChange }: BannerZoneProps) {
  // The preview row depends on a non-empty address, so clearing the text field removes the field
  // too and leaves just the drop zone.
  return (
    <>
      <FileDropZone label="Banner Image" hint="Uploads straight into the CDN's IMG folder" filters={IMAGE_FILTERS} busy={busy} busyText={busyText} accentColor={accentColor} onFiles={onFiles} testId="banner-zone" />
      {banner && (
        <Row>
          <img className="zv-adm-thumb64" src={banner} alt="" />
          <span className="zv-adm-sr">Banner preview</span>
          <TextField size="small" value={banner} onChange={(e) => onChange(e.target.value)} sx={{ flex: 1 }} slotProps={{ htmlInput: { 'aria-label': 'Banner address' } }} />
        </Row>
      )}
    </>
  );
}

export interface RolesBoxProps {
  form: SharedEditorForm;
  /** Applies a change to the form as it is then. */
  update: (change: <F extends SharedEditorForm>(form: F) => F) => void;
  setError: (message: string) => void;
  serverRoles: ServerRole[] | null;
  /**
   * Why the server's list could not be loaded. Shown just in the fallback case, when serverRoles
   * is null or empty; an empty note leaves the reason out.
   */
  rolesNote: string;
  title: string;
  text: string;
  serverNote: string;
  children?: ReactNode;
}

/** The paid-access box: the roles that lock a mod, amber-framed while the form is paid. */
export function RolesBox(props: RolesBoxProps) {
  const { form, update, serverRoles } = props;
  const { requiredRoleIds } = form;
  // Derived from the chosen roles, not from the form's pricing field, which can say "paid" with no
  // role chosen.
  const paid = requiredRoleIds.length > 0;
  const onToggle = (id: string) => update((f) => toggleRole(f, id));
  // Checks the typed id against the form of this render. A refusal shows its message and leaves
  // the form alone, so the text can be corrected.
  const onAddRole = () => {
    const added = addRoleById(form);
    if ('error' in added) return props.setError(added.error);
    props.setError('');
    // Takes just the role list and the pricing from the result and lays them over the current
    // form, so other fields keep their latest values. The input is emptied for the next id.
    update((f) => ({ ...f, requiredRoleIds: added.form.requiredRoleIds, pricing: added.form.pricing, customRoleId: '' }));
  };
  // Indexed by id so that a server role can borrow the hint of a known role, while its label stays
  // the server's name.
  const known = new Map(KNOWN_PAID_ROLES.map((r) => [r.id, r]));
  // An empty server list is treated like a missing one: both fall back to the known roles, so the
  // box is not left without choices. Server ids are turned into strings because they are compared
  // strictly with the form's ids.
  const rows = serverRoles?.length
    ? serverRoles.map((r) => ({ id: String(r.id), label: r.name, hint: known.get(String(r.id))?.hint }))
    : KNOWN_PAID_ROLES.map((r) => ({ id: r.id, label: r.label, hint: r.hint }));
  const shown = new Set(rows.map((r) => r.id));
  // Chosen ids without a row of their own. With '1' and '9' chosen and rows for '1' and '2', this
  // holds '9', which gets its own ticked box; otherwise it would lock the mod unseen and could not
  // be unticked.
  const extra = requiredRoleIds.filter((id) => !shown.has(id));
  return (
    <div className="zv-adm-box" style={paid ? { borderColor: AMBER } : undefined} data-testid="paid-access">
      <div className="zv-adm-box-title">{props.title}</div>
      <div className="zv-adm-hint">{props.text}</div>
      <div className="zv-adm-roles">
        {rows.map((r) => (
          <FormControlLabel
            key={r.id}
            control={<Checkbox size="small" checked={requiredRoleIds.includes(r.id)} onChange={() => onToggle(r.id)} />}
            label={
              <span>
                {r.label}
                {r.hint && <span className="zv-adm-dim"> - {r.hint}</span>}
              </span>
            }
          />
        ))}
        {extra.map((id) => (
          <FormControlLabel
            key={id}
            control={<Checkbox size="small" checked onChange={() => onToggle(id)} />}
            label={`${roleDisplayName(id, serverRoles)} (${id})`}
          />
        ))}
      </div>
      {serverRoles?.length ? (
        <div className="zv-adm-dim">{props.serverNote}</div>
      ) : (
        <div style={{ color: AMBER, fontSize: 12 }}>
          Showing the known Zorvan roles{props.rolesNote ? ` - could not load the server's list: ${props.rolesNote}` : ''}
        </div>
      )}
      <Row>
        <TextField
          size="small"
          placeholder="Another role ID (17-20 digits)"
          value={form.customRoleId}
          onChange={(e) => {
            // Read before the update, because React may run the updater after the handler has
            // returned.
            const text = e.target.value;
            update((f) => ({ ...f, customRoleId: text }));
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Enter should add the role and nothing more, such as submitting a surrounding form.
              e.preventDefault();
              onAddRole();
            }
          }}
          sx={{ flex: 1 }}
        />
        <Button variant="outlined" size="small" onClick={onAddRole}>
          Add role
        </Button>
      </Row>
      {props.children}
    </div>
  );
}

/** Chips of chosen record ids with a list of the others to add; "None" while nothing is chosen. */
export function ModMultiSelect({ label, hint, value, options, ownId, onChange }: {
  label: string;
  hint: string;
  value: string[];
  options: readonly CatalogMod[];
  /**
   * The record being edited, left out of the choices so it cannot refer to itself.
   */
  ownId: string;
  /**
   * Gets the complete new list, not the one id that was added or removed.
   */
  onChange: (ids: string[]) => void;
}) {
  const choices = options.filter((m) => String(m.id) !== ownId);
  // An id with no matching record shows as the bare id, so a leftover reference stays visible and
  // can be removed.
  const nameOf = (id: string) => choices.find((m) => String(m.id) === id)?.name ?? id;
  // The select is held at the empty value and works as a menu: a pick appends its id, then the
  // placeholder shows again. Chosen ids leave the options, which prevents duplicates, and the
  // placeholder's empty value is ignored.
  return (
    <div className="zv-adm-field">
      <div className="zv-adm-label">{label}</div>
      <div className="zv-adm-chips">
        {value.length === 0 && <span className="zv-adm-dim">None</span>}
        {value.map((id) => (
          <button key={id} type="button" className="zv-adm-chip" title="Remove" onClick={() => onChange(value.filter((v) => v !== id))}>
            {nameOf(id)} ×
          </button>
        ))}
      </div>
      <select
        className="zv-adm-select"
        aria-label={label}
        value=""
        onChange={(e) => e.target.value && onChange([...value, e.target.value])}
      >
        <option value="">Add a mod...</option>
        {choices
          .filter((m) => !value.includes(String(m.id)))
          .map((m) => (
            <option key={String(m.id)} value={String(m.id)}>
              {m.name}
            </option>
          ))}
      </select>
      <div className="zv-adm-hint">{hint}</div>
    </div>
  );
}

/**
 * Hides the built-in Set as a type within this module. The value is untouched, so "new Set" above
 * still builds the normal collection.
 */
type Set = (patch: Partial<SharedEditorForm>) => void;

/** "Pricing", "Visibility" and "Featured" on one line. */
export function PricingRow({ form, set }: { form: Pick<SharedEditorForm, 'pricing' | 'status' | 'featured'>; set: Set }) {
  // Each control patches its own field and no other; switching pricing here does not touch the
  // chosen roles. The casts hold because the menus offer exactly those values.
  return (
    <Row>
      <TextField select label="Pricing" size="small" value={form.pricing} onChange={(e) => set({ pricing: e.target.value as 'free' | 'paid' })} sx={{ flex: 1 }}>
        <MenuItem value="free">Free</MenuItem>
        <MenuItem value="paid">Paid</MenuItem>
      </TextField>
      <TextField select label="Visibility" size="small" value={form.status} onChange={(e) => set({ status: e.target.value as 'published' | 'draft' })} sx={{ flex: 1 }}>
        <MenuItem value="published">Published</MenuItem>
        <MenuItem value="draft">Draft</MenuItem>
      </TextField>
      <FormControlLabel control={<Checkbox size="small" checked={form.featured} onChange={(e) => set({ featured: e.target.checked })} />} label="Featured" />
    </Row>
  );
}

/** "Price", "Currency" and "Gumroad link" of a paid form. */
export function PriceFields({ form, set }: { form: Pick<SharedEditorForm, 'price' | 'priceCurrency' | 'purchaseUrl'>; set: Set }) {
  // The price stays text in the form, as the input delivers it; nothing is converted to a number
  // here.
  return (
    <>
      <Row>
        <TextField label="Price" type="number" size="small" value={form.price} placeholder="9.99" slotProps={{ htmlInput: { min: 0, step: 0.01 } }} onChange={(e) => set({ price: e.target.value })} sx={{ flex: 1 }} />
        <TextField label="Currency" size="small" value={form.priceCurrency} placeholder="USD" slotProps={{ htmlInput: { maxLength: 3 } }} onChange={(e) => set({ priceCurrency: e.target.value })} sx={{ width: 100 }} />
      </Row>
      <TextField label="Gumroad link" size="small" fullWidth value={form.purchaseUrl} placeholder="https://zorvan.gumroad.com/l/product" onChange={(e) => set({ purchaseUrl: e.target.value })} />
    </>
  );
}

export interface EditorShellProps {
  open: boolean;
  title: string;
  subtitle?: string;
  maxWidth: number;
  error: string;
  isNew: boolean;
  /**
   * Disables just the save button, so the editor can still be closed.
   */
  locked?: boolean;
  /**
   * Shared by the cross, Cancel, the Escape key and a click on the backdrop.
   */
  onClose: () => void;
  onSave: () => void;
  children: ReactNode;
}

/** An editor's modal: header and footer stay in view while the body scrolls; the error line ends the body. */
export function EditorShell(p: EditorShellProps) {
  // The error line appears for a non-empty text and has the alert role, so screen readers announce
  // it when it shows up.
  return (
    <Dialog open={p.open} onClose={p.onClose} maxWidth={false} slotProps={{ paper: { className: 'zv-adm-dialog', style: { width: '92%', maxWidth: p.maxWidth } } }}>
      <header className="zv-adm-dialog-head">
        <div>
          <h2>{p.title}</h2>
          {p.subtitle && <div className="zv-adm-dim">{p.subtitle}</div>}
        </div>
        <button type="button" className="zv-adm-icon" aria-label="Close" onClick={p.onClose}>
          <X size={18} />
        </button>
      </header>
      <div className="zv-adm-dialog-body">
        {p.children}
        {p.error && (
          <div className="zv-adm-error" role="alert" style={{ color: RED }}>
            {p.error}
          </div>
        )}
      </div>
      <footer className="zv-adm-dialog-foot">
        <Button onClick={p.onClose}>Cancel</Button>
        <Button variant="contained" disabled={p.locked} onClick={p.onSave}>
          {p.isNew ? 'Add Mod' : 'Save Changes'}
        </Button>
      </footer>
    </Dialog>
  );
}
