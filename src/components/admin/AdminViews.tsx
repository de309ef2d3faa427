// The Catalog Admin panel's settings box, and its Raw JSON and Audit Log views.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { AuditEntry, CachePurgeSettings } from '../../../contract/records';
import { WEBSITE_HOST } from '../../../contract/endpoints';
import { pathStatusText } from '../../utils/admin/adminCatalog';
import { formatDateTime } from '../../utils/base/format';
import { FolderField } from '../base/FolderField';
import { RED } from './EditorParts';

/**
 * rootExists has three states: true, false, and undefined while there is no answer yet. purge is
 * null until the settings have been read. onPurgeKey and onPurgeZone receive the field's whole
 * text on each change, so an emptied field reports an empty string.
 */
export interface AdminSettingsBoxProps {
  cdnRootPath: string;
  setCdnRootPath: (value: string) => void;
  cdnBaseUrl: string;
  setCdnBaseUrl: (value: string) => void;
  rootExists: boolean | undefined;
  purge: CachePurgeSettings | null;
  onPurgeKey: (key: string) => void;
  onPurgeZone: (zone: string) => void;
}

/**
 * Settings not yet read (null) give the same text as no held token. With a token held, runOnly
 * decides between the warning that it lasts for this run and the advice on replacing or clearing
 * it.
 */
export function purgeKeyStatus(purge: CachePurgeSettings | null): string {
  if (!purge?.keySet) return 'No API token held - publishing will not purge the cache.';
  return purge.runOnly
    ? 'An API token is held for this run only: this system offers no encryption to keep it after the launcher quits.'
    : 'An API token is held, encrypted by the system. Type a new one to replace it, or clear this field to remove it.';
}

/**
 * The path and URL fields are controlled by the parent, but the two purge fields keep their own
 * text. React reads a defaultValue only on mount, so the zone field's key changes from
 * zone-waiting to zone-read once the settings arrive, which remounts it with the stored zone.
 * Later updates keep the key, so typing isn't interrupted.
 */
export function AdminSettingsBox(p: AdminSettingsBoxProps) {
  // Compared with false exactly, so an unanswered check (undefined) doesn't flash the field red.
  // An empty path isn't an error either: it means no folder has been set.
  const missing = p.rootExists === false && !!p.cdnRootPath;
  return (
    <section className="zv-adm-box zv-adm-settings" data-testid="admin-settings">
      <h3>CDN Upload Destination</h3>
      <p className="zv-adm-hint">
        Drag-and-drop uploads in the mod editor copy files directly into this folder on disk, and link to it through this base URL (matching how Caddy serves it).
      </p>
      <div className="zv-adm-label">CDN root folder</div>
      <FolderField value={p.cdnRootPath} onChange={p.setCdnRootPath} promptLabel="CDN root folder" error={missing} />
      <div className="zv-adm-hint" style={missing ? { color: RED } : undefined} data-testid="root-status">
        {pathStatusText(p.rootExists, p.cdnRootPath)}
      </div>
      <TextField label="CDN base URL" size="small" fullWidth value={p.cdnBaseUrl} onChange={(e) => p.setCdnBaseUrl(e.target.value)} />
      <h3>Paid mods, Gumroad import and roles</h3>
      <p className="zv-adm-hint">
        {`These are handled by the website on the server: the paid-mods catalog and files, the Gumroad token and the Discord bot all stay there. The launcher just asks for them, so nothing needs setting up here - be signed in to your ${WEBSITE_HOST} admin account.`}
      </p>
      <h3>Cloudflare Cache Purge (optional)</h3>
      <p className="zv-adm-hint">
        {"When both are set, publishing a catalog change also purges mods.json from Cloudflare's edge cache immediately, instead of waiting for it to expire on its own. Leave blank to skip this."}
      </p>
      {/* Starts empty: the held key never comes back to the screens. */}
      <TextField label="Cloudflare API token" type="password" size="small" fullWidth defaultValue="" autoComplete="off" onChange={(e) => p.onPurgeKey(e.target.value)} helperText={purgeKeyStatus(p.purge)} />
      <TextField
        key={`zone-${p.purge ? 'read' : 'waiting'}`}
        label="Cloudflare zone ID"
        size="small"
        fullWidth
        defaultValue={p.purge?.zoneId ?? ''}
        onChange={(e) => p.onPurgeZone(e.target.value)}
      />
    </section>
  );
}

/**
 * Holds no text of its own: each change goes up through onChange and returns as text. The list
 * isn't touched until Apply, and the panel switches to the list view only when applying succeeded;
 * otherwise this view stays, with the error under the text. disabled affects the button alone.
 */
export function RawJsonView({ text, error, disabled, onChange, onApply }: { text: string; error: string; disabled?: boolean; onChange: (t: string) => void; onApply: () => void }) {
  return (
    <div className="zv-adm-raw">
      <TextField
        multiline
        fullWidth
        minRows={16}
        maxRows={28}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { spellCheck: false, 'aria-label': 'Catalog JSON', style: { fontFamily: 'ui-monospace, Consolas, monospace', fontSize: 12 } } }}
      />
      {error && (
        <div role="alert" style={{ color: RED }}>
          {error}
        </div>
      )}
      <Button variant="contained" disabled={disabled} onClick={onApply}>
        Apply JSON to List View
      </Button>
    </div>
  );
}

/**
 * Actions not listed here fall back to blue in AuditLogView. Values must be six-digit hex colours,
 * since two alpha digits are appended to them there.
 */
const ACTION_COLOURS: Record<string, string> = { deleted: RED, created: '#34d399' };

/**
 * Rows appear in the order of the array, with no sorting here.
 */
export function AuditLogView({ entries, dateFormat, timeFormat }: { entries: AuditEntry[]; dateFormat: string; timeFormat: string }) {
  if (!entries.length) return <div className="zv-adm-empty">No admin activity recorded yet - it starts logging from here on.</div>;
  return (
    <div className="zv-adm-audit" data-testid="audit-log">
      {entries.map((e, i) => {
        // The tag's border and background reuse this colour with alpha digits added: '#34d399'
        // becomes '#34d39966' (about 40%) for the border and '#34d3991a' (about 10%) for the
        // background.
        const colour = ACTION_COLOURS[e.action] ?? '#60a5fa';
        // Entries come from the catalog's JSON and are cast rather than checked, so an action may
        // be missing. It then becomes an empty string, and the capitalising below gives an empty
        // tag instead of throwing; 'deleted' gives 'Deleted'.
        const action = String(e.action ?? '');
        return (
          <div key={i} className="zv-adm-audit-row">
            <span className="zv-adm-tag" style={{ color: colour, borderColor: `${colour}66`, background: `${colour}1a` }}>
              {action.charAt(0).toUpperCase() + action.slice(1)}
            </span>
            <span className="zv-adm-ellipsis">{e.modName}</span>
            <span className="zv-adm-dim">{`by ${e.by}`}</span>
            <span className="zv-adm-dim">{formatDateTime(e.at, dateFormat, timeFormat)}</span>
          </div>
        );
      })}
    </div>
  );
}
