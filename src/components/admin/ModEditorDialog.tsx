// The ETS2/ATS mod editor: one catalog record's form with its uploads, roles and product import. Save
// checks the form and hands the built record to the panel.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { CheckCircle2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { CatalogMod, GumroadProduct, ServerRole } from '../../../contract/records';
import { AC_SCRIPT_KINDS, MOD_CATEGORIES, categoryDisplayLabel, isKnownCategory } from '../../config/categories';
import { getBridge } from '../../utils/base/bridge';
import {
  IMAGE_FILTERS, PACKAGE_FILTERS, appendLines, changeModName, coverFolder, fillFromProduct, historyLine, pictureFolder,
  privatePackageGameDir, productOptionLabel, productsMessage, publicPackageDir,
} from '../../utils/admin/editorRules';
import { copyPicturesToCdn, copyToCdn, uploadPaidPackage } from '../../utils/admin/editorUploads';
import { formatBytes } from '../../utils/base/format';
import { modToEditorForm, type ModEditorForm } from '../../utils/admin/modEditorForms';
import { buildCatalogMod } from '../../utils/admin/modRecordBuilder';
import { RichText } from '../../utils/base/richText';
import { AMBER, BannerZone, EditorShell, FileDropZone, GREEN, ModMultiSelect, PriceFields, PricingRow, RolesBox, Row } from './EditorParts';

/**
 * Runs the form for adding or editing one catalog record, from filling it out of the record to
 * handing back a built one. The form is a local copy, rebuilt whenever the dialog opens or gets
 * another record, so nothing reaches the catalog before Save. Uploads and product lookups run
 * through the bridge and merge their results into the form as it is when they finish. Whether any
 * role is chosen steers much of the dialog: it decides where a package goes, which fields appear
 * and which package line is shown. Saving builds the record against the ids of the other records
 * and either shows an error or calls the parent.
 */
export interface ModEditorDialogProps {
  open: boolean;
  mod: CatalogMod | null;
  accentColor: string;
  cdnRootPath: string;
  cdnBaseUrl: string;
  serverRoles: ServerRole[] | null;
  rolesNote: string;
  allMods: readonly CatalogMod[];
  /** While a publish runs nothing may be saved into the catalog. */
  locked?: boolean;
  onClose: () => void;
  onSave: (mod: CatalogMod) => void;
}

/**
 * Which upload is running, with null for none. Each drop zone compares it with its own kind to
 * decide whether it shows as busy.
 */
type UploadKind = 'banner' | 'images' | 'package' | null;
interface ProductState {
  busy: boolean;
  /**
   * Null means not loaded or failed, an empty list means the request succeeded without products.
   * The difference sets the button text and the colour of the message.
   */
  products: GumroadProduct[] | null;
  message: string;
}
/**
 * One shared object is enough as a reset value, since the state is replaced and not changed in
 * place.
 */
const NO_PRODUCTS: ProductState = { busy: false, products: null, message: '' };
const DESCRIPTION_PLACEHOLDER = 'What does this mod do?\n\nList features one per line:\nCustom Stacks\nCustom Sidepipes';

export function ModEditorDialog(props: ModEditorDialogProps) {
  const { open, mod, accentColor, cdnRootPath, cdnBaseUrl, serverRoles, rolesNote, allMods } = props;
  // The initializer function runs on the first render alone; later openings are filled by the
  // effect below.
  const [form, setForm] = useState<ModEditorForm>(() => modToEditorForm(mod));
  const [error, setError] = useState('');
  const [uploading, setUploading] = useState<UploadKind>(null);
  const [product, setProduct] = useState<ProductState>(NO_PRODUCTS);
  // Starts each opening fresh, without edits, errors or product lists from the last one. It also
  // runs when mod changes identity while the dialog is open, which discards unsaved edits, so the
  // parent should keep passing the same object during editing.
  useEffect(() => {
    // Closing resets nothing; the old content stays until the next opening.
    if (!open) return;
    setForm(modToEditorForm(mod));
    setError('');
    setUploading(null);
    setProduct(NO_PRODUCTS);
  }, [open, mod]);

  // Merges into the latest form, not the one of this render. Two patches in a row therefore both
  // survive, and an upload that finishes late does not undo what was typed meanwhile.
  const set = (patch: Partial<ModEditorForm>) => setForm((f) => ({ ...f, ...patch }));
  // Any chosen role makes the mod paid for this dialog. The pricing field is not consulted, and a
  // mismatch between the two gets its own warning in the roles box.
  const paid = form.requiredRoleIds.length > 0;
  // Local CDN folder and its public address, kept as a pair for the copy helpers.
  const place = { root: cdnRootPath, base: cdnBaseUrl };
  const bridge = getBridge();

  // Common frame of the three uploads. The step returns an error text when it fails and undefined
  // when it succeeds, and it writes its own result into the form.
  async function run(kind: UploadKind, step: () => Promise<string | undefined>) {
    setUploading(kind);
    try {
      const failed = await step();
      // An empty or missing text leaves the current error as it is; a successful step does not
      // clear it here.
      if (failed) setError(failed);
    } finally {
      // In finally, so that the zone becomes usable again even when the step throws.
      setUploading(null);
    }
  }
  const uploadBanner = (paths: string[]) =>
    run('banner', async () => {
      // The target folder comes from the form as it was when the upload began; later edits do not
      // move the file.
      const copied = await copyToCdn(bridge, place, paths[0], pictureFolder(form));
      // Handing back the text stops the step before the form is touched, so the earlier banner is
      // kept.
      if (!copied.ok) return copied.error;
      set({ banner: copied.value.publicUrl });
    });
  const uploadGallery = (paths: string[]) =>
    run('images', async () => {
      const copied = await copyPicturesToCdn(bridge, place, paths, pictureFolder(form));
      if (!copied.ok) return copied.error;
      // Appends to the picture list of the current form, because the text field below the zone can
      // be edited while the copies run.
      setForm((f) => ({ ...f, images: appendLines(f.images, copied.value) }));
    });
  const uploadPackage = (paths: string[]) =>
    run('package', async () => {
      // Clears the message of an earlier attempt, so it does not linger beside a new success.
      setError('');
      // Chosen when the upload starts. With a role selected the file goes through the paid package
      // upload; otherwise it is copied to the public CDN and gets a download address.
      if (paid) {
        const sent = await uploadPaidPackage(bridge, paths[0], privatePackageGameDir(form));
        if (!sent.ok) return sent.error;
        // The upload's result is itself a patch of form fields and is merged as it stands.
        set(sent.value);
      } else {
        const copied = await copyToCdn(bridge, place, paths[0], publicPackageDir(form));
        if (!copied.ok) return copied.error;
        // Address and size are set together so that they describe the same file. The size becomes
        // text because the form feeds it to a text field.
        set({ downloadUrl: copied.value.publicUrl, sizeBytes: String(copied.value.sizeBytes) });
      }
    });

  async function loadProducts() {
    // Drops the old list as well, so the product menu disappears while the request runs.
    setProduct({ busy: true, products: null, message: '' });
    // Promise.resolve covers a missing bridge or method: the chain then gives undefined, which has
    // no catch of its own. A rejection also ends as undefined, so one check below handles all of
    // these.
    const answer = await Promise.resolve(bridge?.gumroadListProducts?.()).catch(() => undefined);
    // An error text from the answer is preferred; the general sentence stands in when there was no
    // answer or it gave no reason.
    if (!answer?.success) setProduct({ busy: false, products: null, message: answer?.error || 'Could not reach Gumroad.' });
    else setProduct({ busy: false, products: answer.products ?? [], message: productsMessage(answer.products?.length ?? 0) });
  }
  // Fills the form from one loaded product, then tries to fetch its cover as the banner. The form
  // is filled before the download, so a slow or failing picture does not hold back the text
  // fields.
  async function chooseProduct(id: string) {
    const chosen = product.products?.find((p) => p.id === id);
    // Covers an id that is not in the list, for example after the list was dropped by a reload.
    if (!chosen) return;
    // Banner and folder are both taken from the form as it stood before the product was filled in.
    const hadBanner = !!form.banner;
    const folder = coverFolder(form, chosen);
    setForm((f) => fillFromProduct(f, chosen));
    let note = `Filled in from "${chosen.name}".`;
    // The cover is a bonus for a form without a banner. With a banner present, no picture, no CDN
    // folder or no bridge method, the step is skipped without a remark and the note keeps its
    // first sentence.
    if (!hadBanner && chosen.imageUrl && cdnRootPath && typeof bridge?.fetchRemoteImage === 'function') {
      // A rejected call is turned into the same shape as a failed answer, so both end in the note
      // below.
      const answer = await bridge.fetchRemoteImage(chosen.imageUrl, cdnRootPath, cdnBaseUrl, folder, 'gumroad-cover').catch((e: unknown) => ({ success: false, error: String(e) }) as const);
      // Looks at the banner again, since one may have been typed or uploaded during the download;
      // that one wins.
      if (answer.success && answer.publicUrl) setForm((f) => (f.banner ? f : { ...f, banner: answer.publicUrl! }));
      else note += ` (The cover picture was not imported: ${answer.error || 'unknown problem'}.)`;
    }
    // Replaces just the message. The product list stays, so another product can be chosen without
    // a reload.
    setProduct((p) => ({ ...p, message: note }));
  }

  function save() {
    // Repeats the lock of the disabled button at the point where the record would be handed over.
    if (props.locked) return;
    // The edited record is excluded by object identity, not by id, so mod has to be the very
    // object held in allMods; a copy would count as another record with the same id. For a new mod
    // the value is null and every id is included. With ids a, b and c and b being edited, this
    // gives a and c.
    const others = allMods.filter((m) => m !== mod).map((m) => String(m.id));
    // Receives the original record besides the form, and null for a new mod.
    const built = buildCatalogMod(form, mod, { otherIds: others });
    // On failure the dialog stays open with its entries and the message at the end of the body. On
    // success the record goes to the parent, which also decides about closing, as onClose is not
    // called here.
    if (!built.ok) setError(built.error);
    else props.onSave(built.mod);
  }

  // Anything but a list counts as no history, which hides the line about earlier versions.
  const history = Array.isArray(mod?.versionHistory) ? mod!.versionHistory.length : 0;
  // Empty text becomes 0 and unreadable text NaN. Neither is greater than 0, so the readable size
  // is left out in both cases, while '48200000' passes and is formatted.
  const sizeNumber = Number(form.sizeBytes);
  // Several fields depend on others. A category outside the standard list gets its own menu entry,
  // so an old record can be opened without its value vanishing from the select. The script type
  // appears for the 'scripts' category alone. Price fields and product import need a chosen role
  // and an enabled listing. The name field tells changeModName whether the mod is new. The
  // download address is editable just without roles, and a paid form that still has one shows a
  // warning instead.
  return (
    <EditorShell open={open} title={mod ? 'Edit Mod' : 'Add New Mod'} maxWidth={640} error={error} isNew={!mod} locked={props.locked} onClose={props.onClose} onSave={save}>
        <TextField label="Name *" size="small" fullWidth value={form.name} placeholder="Zorvan's Mega Mod v3.1" onChange={(e) => setForm((f) => changeModName(f, e.target.value, !mod))} />
        <TextField label="Slug / ID" size="small" fullWidth value={form.id} placeholder="zorvans-mega-mod" onChange={(e) => set({ id: e.target.value })} />
        <TextField label="Description" size="small" fullWidth multiline minRows={4} value={form.desc} placeholder={DESCRIPTION_PLACEHOLDER} onChange={(e) => set({ desc: e.target.value })} />
        <div className="zv-adm-hint">
          {'Blank line = new paragraph. Lines starting with "- " make a bullet list, and a run of short lines is listed automatically. Also supports **bold**, *italic*, `code`, ## headings and https links.'}
        </div>
        {form.desc.trim() && (
          <div className="zv-adm-preview-box">
            <div className="zv-adm-dim">How players will see it</div>
            <RichText text={form.desc} accentColor={accentColor} fontSize={12} />
          </div>
        )}
        <TextField select label="Category" size="small" fullWidth value={form.category} onChange={(e) => set({ category: e.target.value })} slotProps={{ select: { renderValue: (v: unknown) => categoryDisplayLabel(String(v)) } }}>
          {MOD_CATEGORIES.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.label} <span className="zv-adm-dim">&nbsp;- {c.hint}</span>
            </MenuItem>
          ))}
          {!isKnownCategory(form.category) && (
            <MenuItem value={form.category}>
              {categoryDisplayLabel(form.category)} <span className="zv-adm-dim">&nbsp;- Not in the standard list</span>
            </MenuItem>
          )}
        </TextField>
        {form.category === 'scripts' && (
          <TextField select label="Script Type *" size="small" fullWidth value={form.scriptKind} onChange={(e) => set({ scriptKind: e.target.value })} slotProps={{ select: { displayEmpty: true, renderValue: (v: unknown) => AC_SCRIPT_KINDS.find((k) => k.id === v)?.label ?? 'Choose one...' } }} helperText='Which of the Scripts folders this installs into - shown together as one "Scripts" tab, but each kind unpacks somewhere different.'>
            {AC_SCRIPT_KINDS.map((k) => (
              <MenuItem key={k.id} value={k.id}>
                {k.label}
              </MenuItem>
            ))}
          </TextField>
        )}
        <div className="zv-adm-field">
          <div className="zv-adm-label">Compatible Games</div>
          <Row>
            <FormControlLabel control={<Checkbox size="small" checked={form.ets2} onChange={(e) => set({ ets2: e.target.checked })} />} label="ETS2" />
            <FormControlLabel control={<Checkbox size="small" checked={form.ats} onChange={(e) => set({ ats: e.target.checked })} />} label="ATS" />
          </Row>
        </div>
        <Row>
          <TextField label="Badge (optional)" size="small" value={form.badge} placeholder="Auto if left blank" onChange={(e) => set({ badge: e.target.value })} sx={{ flex: 1 }} />
          <TextField label="Version" size="small" value={form.version} placeholder="v1.0.0" onChange={(e) => set({ version: e.target.value })} sx={{ flex: 1 }} />
        </Row>
        <TextField label="Changelog for this version (optional)" size="small" fullWidth multiline minRows={2} value={form.changelog} placeholder="What changed since the last published version?" onChange={(e) => set({ changelog: e.target.value })} />
        {history > 0 && <div className="zv-adm-hint">{historyLine(history)}</div>}
        <Row>
          <TextField label="Author" size="small" value={form.author} onChange={(e) => set({ author: e.target.value })} sx={{ flex: 1 }} />
          <TextField label="Credits (optional)" size="small" value={form.credits} placeholder="Original by X, ported by Y" onChange={(e) => set({ credits: e.target.value })} sx={{ flex: 1 }} />
        </Row>
        <Row>
          <TextField label="Release Date" type="date" size="small" value={form.releaseDate} onChange={(e) => set({ releaseDate: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} sx={{ flex: 1 }} />
          <TextField label="Requires DLC (optional)" size="small" value={form.requiresDlc} placeholder="Going East!, dlc_fr" helperText="Comma-separated. DLC names or file ids (dlc_east) are checked against the player's install." onChange={(e) => set({ requiresDlc: e.target.value })} sx={{ flex: 1 }} />
        </Row>
        <ModMultiSelect label="Depends On (optional)" hint="Mods that must also be installed." value={form.dependencies} options={allMods} ownId={form.id} onChange={(ids) => set({ dependencies: ids })} />
        <ModMultiSelect label="Conflicts With (optional)" hint="Mods that shouldn't be installed alongside this one." value={form.conflicts} options={allMods} ownId={form.id} onChange={(ids) => set({ conflicts: ids })} />
        <Row>
          <TextField label="Minimum Game Version (optional)" size="small" value={form.minGameVersion} placeholder="1.50" onChange={(e) => set({ minGameVersion: e.target.value })} sx={{ flex: 1 }} />
          <TextField label="Load Priority (optional)" type="number" size="small" value={form.loadPriority} placeholder="0" helperText="Higher goes higher in the recommended load order." onChange={(e) => set({ loadPriority: e.target.value })} sx={{ flex: 1 }} />
        </Row>
        <PricingRow form={form} set={set} />
        <TextField label="Schedule Release (optional)" type="datetime-local" size="small" fullWidth value={form.scheduledReleaseAt} slotProps={{ inputLabel: { shrink: true } }} helperText="Stays hidden from the catalog (like a draft) until this date/time, then appears automatically - no need to come back and publish it." onChange={(e) => set({ scheduledReleaseAt: e.target.value })} />
        <BannerZone banner={form.banner} busy={uploading === 'banner'} accentColor={accentColor} onFiles={(p) => void uploadBanner(p)} onChange={(banner) => set({ banner })} />
        <FileDropZone label="Gallery Images (optional, drop multiple)" hint="Adds to the list below" filters={IMAGE_FILTERS} multiple busy={uploading === 'images'} accentColor={accentColor} onFiles={(p) => void uploadGallery(p)} />
        {form.images.trim() && (
          <>
            <div className="zv-adm-chips">
              {form.images.split(/\r?\n/).filter((l) => l.trim()).map((url, i) => (
                <img key={i} className="zv-adm-thumb48" src={url.trim()} alt="" />
              ))}
            </div>
            <TextField size="small" fullWidth multiline minRows={2} value={form.images} placeholder={'https://cdn.example.com/IMG/mod/1.png\nhttps://cdn.example.com/IMG/mod/2.png'} onChange={(e) => set({ images: e.target.value })} />
          </>
        )}
        <RolesBox
          form={form}
          update={(change) => setForm((f) => change(f))}
          setError={setError}
          serverRoles={serverRoles}
          rolesNote={rolesNote}
          title="Paid access - Discord roles (optional)"
          text="Leave all unticked for a normal public mod. Tick roles (the ones your bot gives after a Gumroad purchase) and this mod becomes paid: only people with one of them can download it, and its file is kept outside the public CDN. Everyone can still see it as a listing with its price, unless you switch that off below."
          serverNote="These are the roles on your Discord server right now (admin roles are left out - staff already see every paid mod)."
        >
          {paid && (
            <>
              <FormControlLabel control={<Checkbox size="small" checked={form.showListing} onChange={(e) => set({ showListing: e.target.checked })} />} label="Show it to everyone as a purchase listing (price + Buy button)" />
              <div className="zv-adm-hint">On: everyone sees the name, pictures, description and price with a Buy button on Gumroad - but only owners can download. Off: people without the role never see it at all (for a mod you have not announced yet).</div>
            </>
          )}
          {paid && form.showListing && (
            <>
              <PriceFields form={form} set={set} />
              <FormControlLabel control={<Checkbox size="small" checked={form.payWhatYouWant} onChange={(e) => set({ payWhatYouWant: e.target.checked })} />} label="Pay what you want (players choose the amount; the price above is the minimum, 0 = anything)" />
              <Button variant="outlined" size="small" disabled={product.busy} onClick={() => void loadProducts()}>
                {product.busy ? 'Asking Gumroad...' : product.products ? 'Reload Gumroad products' : 'Import from Gumroad'}
              </Button>
              {!!product.products?.length && (
                <TextField select size="small" fullWidth value="" slotProps={{ select: { displayEmpty: true, renderValue: () => 'Choose a product to fill in...' } }} onChange={(e) => void chooseProduct(e.target.value)}>
                  {product.products.map((p) => (
                    <MenuItem key={p.id} value={p.id}>
                      {productOptionLabel(p)}
                    </MenuItem>
                  ))}
                </TextField>
              )}
              {product.message && <div style={{ color: product.products ? GREEN : AMBER, fontSize: 12 }}>{product.message}</div>}
            </>
          )}
          {paid && form.downloadUrl && (
            <div style={{ color: AMBER, fontSize: 12 }}>
              {`This mod already has a public download link (${form.downloadUrl}). Saving removes it from the catalog, but the file itself stays on the CDN and anyone who has the link can still download it - delete that file from the CDN folder once the private package below is uploaded.`}
            </div>
          )}
          {!paid && form.pricing === 'paid' && (
            <div style={{ color: AMBER, fontSize: 12 }}>{'Marked "Paid" but no role is chosen, so it is still a public download that only looks paid. Tick a role above to actually lock it.'}</div>
          )}
        </RolesBox>
        <FileDropZone
          label={paid ? 'Mod Package (.zip or .scs) - private *' : 'Mod Package (.zip or .scs) *'}
          hint={paid ? 'Saved in the private folder - never on the public CDN' : 'Uploads to the CDN and auto-fills the download URL + file size below'}
          filters={PACKAGE_FILTERS}
          busy={uploading === 'package'}
          accentColor={accentColor}
          onFiles={(p) => void uploadPackage(p)}
          testId="package-zone"
        />
        <PackageLine paid={paid} packageFile={form.packageFile} downloadUrl={form.downloadUrl} sizeBytes={sizeNumber} />
        {!paid && <TextField label="Download URL" size="small" fullWidth value={form.downloadUrl} placeholder="https://cdn.zorvanlogistics.com/Downloads/mods/your-mod.scs" onChange={(e) => set({ downloadUrl: e.target.value })} />}
        <TextField label="Size (bytes) - auto-filled by the upload above, or set manually if pasting a URL" type="number" size="small" fullWidth value={form.sizeBytes} placeholder="48200000" onChange={(e) => set({ sizeBytes: e.target.value })} helperText={sizeNumber > 0 ? `≈ ${formatBytes(sizeNumber)}` : undefined} />
    </EditorShell>
  );
}

/**
 * Confirms which package the form currently points to; it reads the values given and does not look
 * for the file itself.
 */
export function PackageLine({ paid, packageFile, downloadUrl, sizeBytes }: { paid: boolean; packageFile: string; downloadUrl: string; sizeBytes: number }) {
  // Each mode looks at its own field, so a paid mod with just a public address shows nothing. For
  // a paid mod 'truck.scs' reads 'private / packages / truck.scs', a label and not a usable path.
  // An empty file name stays empty and does not get the prefix, which the next check relies on.
  const shown = paid ? packageFile && `private / packages / ${packageFile}` : downloadUrl;
  if (!shown) return null;
  // The size chip needs a number above 0, so an unset or unreadable size leaves the name standing
  // alone.
  return (
    <div className="zv-adm-row zv-adm-package">
      <CheckCircle2 size={16} color={GREEN} aria-hidden />
      <span className="zv-adm-ellipsis">{shown}</span>
      {sizeBytes > 0 && <span className="zv-adm-chip">{formatBytes(sizeBytes)}</span>}
    </div>
  );
}
