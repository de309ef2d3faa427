// The Assetto Corsa mod maker and editor: one drop of a car, car pack, track or scripts archive (or an
// unpacked folder) uploads it as the package, fills the form from what the archive says and builds the
// gallery from its pictures. Every fill is decided on the form as it was at the drop.
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import type { AcArchiveCar, CarSpecs, CatalogMod, CurvePoint } from '../../../contract/records';
import { slugify } from '../../../contract/names';
import { AC_CATEGORIES, AC_SCRIPT_KINDS, MOD_CATEGORIES, categoryDisplayLabel } from '../../config/categories';
import { galleryCandidates, importIdentity, importPatch, specsCarPatch, type ArchiveEntries, type ArchiveKind } from '../../utils/admin/acModMaker';
import { getBridge } from '../../utils/base/bridge';
import { IMAGE_FILTERS, appendLines, changeModName, pictureFolder } from '../../utils/admin/editorRules';
import { copyPicturesToCdn, copyToCdn, uploadArchivePictures, uploadPaidPackage } from '../../utils/admin/editorUploads';
import { formatBytes } from '../../utils/base/format';
import { acModToEditorForm, type AcModEditorForm } from '../../utils/admin/modEditorForms';
import { buildAcCatalogMod } from '../../utils/admin/modRecordBuilder';
import { RichText } from '../../utils/base/richText';
import { CurvesChart } from '../details/CurvesChart';
import { ArchiveBox } from './ArchivePieces';
import { BannerZone, EditorShell, FileDropZone, PriceFields, PricingRow, RolesBox, Row } from './EditorParts';
import { PackageLine, type ModEditorDialogProps } from './ModEditorDialog';

/**
 * Filters the shared list, so its order, labels and hints carry over. The cast is there because
 * `includes` on a narrow literal list would refuse a plain string id.
 */
export const AC_EDITOR_CATEGORIES = MOD_CATEGORIES.filter((c) => (AC_CATEGORIES as readonly string[]).includes(c.id));
const ARCHIVE_FILTERS = [{ name: 'Assetto Corsa Archive', extensions: ['zip'] }];
const AC_PACKAGE_FILTERS = [{ name: 'Mod Package', extensions: ['zip'] }];

/** The same as the ETS2/ATS editor's. */
export type AcModMakerDialogProps = ModEditorDialogProps;

/**
 * No archive is an empty path with a null kind. A kind with an empty `entries` list is different:
 * that archive was read and nothing was found in it.
 */
interface Archive {
  path: string;
  kind: ArchiveKind | null;
  entries: ArchiveEntries;
}
/**
 * Specs and curves have no form fields, so they are kept beside the form and joined to it in
 * `save`.
 */
interface CarData {
  specs: CarSpecs | null;
  torqueCurve: CurvePoint[];
  powerCurve: CurvePoint[];
}
const NO_ARCHIVE: Archive = { path: '', kind: null, entries: [] };
/**
 * Fills gaps in a stored record: a mod without these fields gives null specs and two empty curves,
 * while no mod at all gives null.
 */
const carDataOf = (m: Pick<CatalogMod, 'specs' | 'torqueCurve' | 'powerCurve'> | null | undefined): CarData | null =>
  m ? { specs: m.specs ?? null, torqueCurve: m.torqueCurve ?? [], powerCurve: m.powerCurve ?? [] } : null;

/**
 * Keeps the editable text in `form` and what was read from an archive in separate states. A drop
 * runs `importArchive`, which uploads, reads, fills and builds the gallery in turn. `save` then
 * joins form, car data, archive and script folders into one record.
 */
export function AcModMakerDialog(props: AcModMakerDialogProps) {
  const { open, mod, accentColor, cdnRootPath, cdnBaseUrl, serverRoles, rolesNote } = props;
  const [form, setForm] = useState<AcModEditorForm>(() => acModToEditorForm(mod));
  // Refreshed on each render, so an asynchronous handler can read the form as it is now and not as
  // it was when the handler was made.
  const formRef = useRef(form);
  formRef.current = form;
  const [error, setError] = useState('');
  // Names the drop zone that shows itself as busy. Null means no upload is running.
  const [uploading, setUploading] = useState<'banner' | 'images' | 'package' | null>(null);
  const [archive, setArchive] = useState<Archive>(NO_ARCHIVE);
  // Null means no script archive has been read, while an empty list means one was read and no
  // folders were found. `save` passes the difference on.
  const [scriptFolders, setScriptFolders] = useState<string[] | null>(null);
  const [carIndex, setCarIndex] = useState(0);
  const [carData, setCarData] = useState<CarData | null>(null);
  // Archive entries of the pictures chosen for a gallery rebuild. They are names inside the
  // archive, not addresses.
  const [ticked, setTicked] = useState<string[]>([]);
  // Separate from `uploading`, because the import zone must stay busy after the package upload has
  // ended and the archive is still being read.
  const [reading, setReading] = useState(false);
  const [galleryBusy, setGalleryBusy] = useState(false);

  // Starts afresh on each opening and on a change of mod. The comparison is by object identity, so
  // a new object for the same mod while the dialog is open discards the edits; the parent has to
  // keep passing the same one.
  useEffect(() => {
    if (!open) return;
    setForm(acModToEditorForm(mod));
    setError('');
    setUploading(null);
    setArchive(NO_ARCHIVE);
    setCarIndex(0);
    setTicked([]);
    setScriptFolders(null);
    setCarData(carDataOf(mod));
  }, [open, mod]);

  // Merges into the form of that moment, so text typed while an upload runs survives when its
  // result arrives.
  const set = (patch: Partial<AcModEditorForm>) => setForm((f) => ({ ...f, ...patch }));
  const bridge = getBridge();
  const place = { root: cdnRootPath, base: cdnBaseUrl };
  // One required role is enough to make the mod paid. This switches the price fields, the package
  // label and the download address below.
  const paid = form.requiredRoleIds.length > 0;

  /** The package upload of the drop zone and of an import, on the given form's paid state. */
  async function uploadPackage(source: string, on: AcModEditorForm): Promise<void> {
    // Clears the last message first, so an error seen after the upload belongs to this one.
    setError('');
    setUploading('package');
    try {
      // Decided on the form handed in, not on the current one: an import passes its snapshot, so
      // ticking a role halfway through does not change where that package goes.
      if (on.requiredRoleIds.length > 0) {
        // The paid upload answers with a ready patch for the form, merged as it stands.
        const sent = await uploadPaidPackage(bridge, source, 'ac');
        if (!sent.ok) setError(sent.error);
        else set(sent.value);
      } else {
        // A free package goes to the CDN folder, and its address and size fill the form. The size
        // becomes text because the form holds text, as in 1048576 to '1048576'.
        const copied = await copyToCdn(bridge, place, source, 'Downloads/mods/ac');
        if (!copied.ok) setError(copied.error);
        else set({ downloadUrl: copied.value.publicUrl, sizeBytes: String(copied.value.sizeBytes) });
      }
    } finally {
      setUploading(null);
    }
  }

  // Uploads the given archive entries and puts their addresses in the gallery, one per line.
  // `replace` is false for the build after an import and true for the rebuild button.
  async function uploadGallery(archivePath: string, entries: string[], folderId: string, replace: boolean) {
    // Checked before the busy flag is set, so this early return has nothing to undo.
    if (!cdnRootPath || typeof bridge?.uploadCdnAsset !== 'function') {
      setError('Set a CDN root folder in Admin settings before uploading files.');
      return;
    }
    setGalleryBusy(true);
    try {
      // An empty folder id uses `IMG/misc`, so the path never ends in a bare slash.
      const uploaded = await uploadArchivePictures(bridge, place, archivePath, entries, `IMG/${folderId || 'misc'}`);
      // The `finally` still runs on this return and clears the busy flag. On success a banner
      // already set is kept, and only an empty one takes the first uploaded picture.
      if (!uploaded.ok) return setError(uploaded.error);
      // A rebuild gives the gallery the ticked pictures only; the first build adds to what is there.
      setForm((f) => ({ ...f, images: replace ? uploaded.value.join('\n') : appendLines(f.images, uploaded.value), banner: f.banner || uploaded.value[0] || '' }));
    } finally {
      setGalleryBusy(false);
    }
  }

  // Takes the first dropped path only. The order is resolve, upload, read, fill the form, then
  // upload pictures. A failed resolve, a failed read or an archive without entries ends it there.
  async function importArchive(paths: string[]) {
    // Read once before the first wait, so category, id and paid state stay the same through all
    // the steps even if the form is edited meanwhile.
    const snapshot = formRef.current;
    setError('');
    // Wrapped so that a missing bridge, a missing method and a rejected call all end as undefined,
    // which the next check handles in one place.
    const resolved = await Promise.resolve(bridge?.acResolveImportPath?.(paths[0])).catch(() => undefined);
    if (!resolved?.success || !resolved.archivePath) return setError(resolved?.error || "Couldn't read that.");
    const archivePath = resolved.archivePath;
    // A failed upload sets its error but does not stop the import. The archive is still read and
    // the form still filled, with the message left showing unless a later error replaces it.
    await uploadPackage(archivePath, snapshot);
    // Scripts take only folder names from the archive. The stored archive is cleared, so the box
    // for car and track archives disappears, and the branch returns before any form fill or
    // gallery.
    if (snapshot.category === 'scripts') {
      setArchive(NO_ARCHIVE);
      // A blank id falls back to the slug of the name, so the read has an identifier even before
      // the id field is filled.
      const read = await Promise.resolve(bridge?.acReadArchiveMetadata?.(archivePath, 'folders', snapshot.id.trim() || slugify(snapshot.name))).catch(() => undefined);
      if (read?.success) setScriptFolders(read.folders ?? []);
      else {
        // Back to null and not to an empty list, so a failed read is not taken for an archive
        // without folders.
        setScriptFolders(null);
        setError(read?.error || 'Could not read that archive.');
      }
      return;
    }
    // Categories other than scripts and tracks are read as cars. A car pack therefore arrives as
    // one 'car' archive with several entries.
    const kind: ArchiveKind = snapshot.category === 'tracks' ? 'track' : 'car';
    setReading(true);
    const read = await Promise.resolve(bridge?.acReadArchiveMetadata?.(archivePath, kind)).catch(() => undefined);
    setReading(false);
    if (!read?.success) return setError(read?.error || 'Could not read that archive.');
    const entries: ArchiveEntries = (kind === 'car' ? read.cars : read.tracks) ?? [];
    // Stored even when nothing was found, so an earlier archive's entries do not stay on screen.
    // The box below needs at least one entry to show.
    setArchive({ path: archivePath, kind, entries });
    setCarIndex(0);
    if (entries.length === 0) return;
    // The patch is worked out on the snapshot but laid over the current form. Fields it does not
    // name keep edits made during the import; fields it names are overwritten.
    setForm((f) => ({ ...f, ...importPatch(snapshot, archivePath, kind, entries) }));
    // The cast holds only for cars, so the next line checks the kind before using it. A track
    // clears the car data instead.
    const first = entries[0] as AcArchiveCar;
    setCarData(kind === 'car' ? { specs: first.specs, torqueCurve: first.torqueCurve, powerCurve: first.powerCurve } : null);
    const candidates = galleryCandidates(kind, entries).map((c) => c.entry);
    // Each candidate starts ticked, so a rebuild without changes uses the same pictures as this
    // first build.
    setTicked(candidates);
    // The folder id is derived again from the snapshot, because the form filled just above is not
    // visible inside this running function yet.
    if (candidates.length) await uploadGallery(archivePath, candidates, importIdentity(snapshot, archivePath, entries).id, false);
  }

  // Switches the car of a pack whose specs stand for the whole mod. An index without an entry
  // moves only the selection and leaves data and form alone.
  function pickSpecsCar(index: number) {
    setCarIndex(index);
    if (archive.kind !== 'car') return;
    const car = (archive.entries as AcArchiveCar[])[index];
    if (!car) return;
    // Both states change together: specs and curves go to the car data, and the fields the form
    // holds come from `specsCarPatch`.
    setCarData({ specs: car.specs, torqueCurve: car.torqueCurve, powerCurve: car.powerCurve });
    set(specsCarPatch(car));
  }

  // Serves the banner and gallery drops. A banner takes the first path only and replaces the old
  // address, while pictures are added after the lines already there.
  const runUpload = async (kind: 'banner' | 'images', paths: string[]) => {
    setUploading(kind);
    try {
      // Worked out once, from the form as it was at the drop, so all pictures of one drop share a
      // folder.
      const folder = pictureFolder(form);
      if (kind === 'banner') {
        const copied = await copyToCdn(bridge, place, paths[0], folder);
        if (!copied.ok) setError(copied.error);
        else set({ banner: copied.value.publicUrl });
      } else {
        const copied = await copyPicturesToCdn(bridge, place, paths, folder);
        if (!copied.ok) setError(copied.error);
        else setForm((f) => ({ ...f, images: appendLines(f.images, copied.value) }));
      }
    } finally {
      setUploading(null);
    }
  };

  function save() {
    if (props.locked) return;
    // The edited mod is left out by object identity, otherwise saving it with its id unchanged
    // would clash with itself. For a new mod each existing id stays in the list.
    const others = props.allMods.filter((m) => m !== mod).map((m) => String(m.id));
    // The archive is passed only when one was read, so editing text alone gives the builder null
    // there, with the car data still coming from the stored mod.
    const context = { carData, archive: archive.kind ? ({ kind: archive.kind, entries: archive.entries } as never) : null, scriptFolders };
    // The parent gets a record only when the builder accepts the form. Otherwise its message shows
    // in the dialog and the edits stay.
    const built = buildAcCatalogMod(form, mod, context, { otherIds: others });
    if (!built.ok) setError(built.error);
    else props.onSave(built.mod);
  }

  // Derived from the archive on each render by the same function the import uses, so the pictures
  // offered for ticking match those of the first build.
  const candidates = galleryCandidates(archive.kind, archive.entries);
  // An empty field gives 0 and unreadable text gives NaN. Neither is above 0, so the readable size
  // under the field is hidden in both cases.
  const sizeNumber = Number(form.sizeBytes);
  const importLabel =
    form.category === 'scripts'
      ? 'Import Archive (uploaded as the download and its real folder name is picked up for install detection - no name/author to auto-fill, scripts have no metadata file)'
      : 'Import Archive (auto-fills name/author/specs, uploads it as the download, and builds the gallery from its real skins + badges - automatically)';
  // `changeModName` gets true only for a new mod, telling it whether a record already exists. The
  // package zone passes `formRef.current`, so roles ticked just before the drop decide between the
  // private and the public upload. The rebuild button names its folder from the current id, or
  // from the slug of the name when the id is blank.
  return (
    <EditorShell open={open} title={mod ? 'Edit Assetto Corsa Mod' : 'Add Assetto Corsa Mod'} subtitle="Drop a real car/car-pack/track archive below and most of this fills itself in." maxWidth={660} error={error} isNew={!mod} locked={props.locked} onClose={props.onClose} onSave={save}>
        <Row>
          <TextField select label="Category" size="small" value={form.category} onChange={(e) => set({ category: e.target.value })} slotProps={{ select: { renderValue: (v: unknown) => categoryDisplayLabel(String(v)) } }} sx={{ flex: 2 }}>
            {AC_EDITOR_CATEGORIES.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.label} <span className="zv-adm-dim">&nbsp;- {c.hint}</span>
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Version" size="small" value={form.version} placeholder="v1.0.0" onChange={(e) => set({ version: e.target.value })} sx={{ flex: 1 }} />
        </Row>
        {form.category === 'scripts' && (
          <TextField select label="Script Type *" size="small" fullWidth value={form.scriptKind} onChange={(e) => set({ scriptKind: e.target.value })} slotProps={{ select: { displayEmpty: true, renderValue: (v: unknown) => AC_SCRIPT_KINDS.find((k) => k.id === v)?.label ?? 'Choose one...' } }}>
            {AC_SCRIPT_KINDS.map((k) => (
              <MenuItem key={k.id} value={k.id}>
                {k.label}
              </MenuItem>
            ))}
          </TextField>
        )}
        <FileDropZone
          label={importLabel}
          hint="A real Cars/Car Pack/Tracks .zip - read directly, nothing is extracted to disk. An unpacked mod FOLDER works too - drag it in, or use the button below to pick it properly."
          filters={ARCHIVE_FILTERS}
          busy={uploading === 'package' || reading}
          busyText="Working..."
          folderOption
          accentColor={accentColor}
          onFiles={(p) => void importArchive(p)}
          testId="import-zone"
        />
        {archive.kind && archive.entries.length > 0 && (
          <ArchiveBox
            archivePath={archive.path}
            kind={archive.kind}
            entries={archive.entries}
            carIndex={carIndex}
            identity={[form.brand, form.carClass, form.country, form.year]}
            specs={carData?.specs ?? null}
            chart={carData && <CurvesChart torqueCurve={carData.torqueCurve} powerCurve={carData.powerCurve} />}
            candidates={candidates}
            ticked={ticked}
            galleryBusy={galleryBusy}
            onPickCar={pickSpecsCar}
            onTick={(entry) => setTicked((t) => (t.includes(entry) ? t.filter((e) => e !== entry) : [...t, entry]))}
            onRebuild={() => void uploadGallery(archive.path, ticked, form.id.trim() || slugify(form.name), true)}
          />
        )}
        <TextField label="Name *" size="small" fullWidth value={form.name} placeholder="Big Horn GT" onChange={(e) => setForm((f) => changeModName(f, e.target.value, !mod))} />
        <TextField label="Slug / ID" size="small" fullWidth value={form.id} onChange={(e) => set({ id: e.target.value })} />
        <TextField label="Description" size="small" fullWidth multiline minRows={4} value={form.desc} placeholder="What does this mod do?" onChange={(e) => set({ desc: e.target.value })} />
        {form.desc.trim() && (
          <div className="zv-adm-preview-box">
            <div className="zv-adm-dim">How players will see it</div>
            <RichText text={form.desc} accentColor={accentColor} fontSize={12} />
          </div>
        )}
        <Row>
          <TextField label="Author" size="small" value={form.author} onChange={(e) => set({ author: e.target.value })} sx={{ flex: 1 }} />
          <TextField label="Credits (optional)" size="small" value={form.credits} onChange={(e) => set({ credits: e.target.value })} sx={{ flex: 1 }} />
        </Row>
        <TextField label="Changelog for this version (optional)" size="small" fullWidth multiline minRows={2} value={form.changelog} onChange={(e) => set({ changelog: e.target.value })} />
        <PricingRow form={form} set={set} />
        <BannerZone banner={form.banner} busy={uploading === 'banner'} busyText="Working..." accentColor={accentColor} onFiles={(p) => void runUpload('banner', p)} onChange={(banner) => set({ banner })} />
        <FileDropZone label="Gallery Images (optional, drop multiple - or use the auto-built ones above)" hint="Adds to the list below" filters={IMAGE_FILTERS} multiple busy={uploading === 'images'} busyText="Working..." accentColor={accentColor} onFiles={(p) => void runUpload('images', p)} />
        {form.images.trim() && (
          <div className="zv-adm-chips">
            {form.images.split(/\r?\n/).filter((l) => l.trim()).map((url, i) => (
              <img key={i} className="zv-adm-thumb48" src={url.trim()} alt="" />
            ))}
          </div>
        )}
        <TextField label="Gallery addresses" size="small" fullWidth multiline minRows={2} value={form.images} onChange={(e) => set({ images: e.target.value })} />
        <RolesBox
          form={form}
          update={(change) => setForm((f) => change(f))}
          setError={setError}
          serverRoles={serverRoles}
          rolesNote={rolesNote}
          title="Paid access - Discord roles (optional)"
          text="Leave all unticked for a normal public mod. Tick a role and this mod becomes paid: only people with it can download it."
          serverNote="These are the roles on your Discord server right now."
        >
          {paid && <PriceFields form={form} set={set} />}
        </RolesBox>
        <FileDropZone
          label={paid ? 'Mod Package (.zip) - private *' : 'Mod Package (.zip) *'}
          hint={paid ? 'Saved in the private folder - never on the public CDN' : 'Uploads to the CDN and auto-fills the download URL + file size below'}
          filters={AC_PACKAGE_FILTERS}
          busy={uploading === 'package'}
          busyText="Working..."
          accentColor={accentColor}
          onFiles={(p) => void uploadPackage(p[0], formRef.current)}
        />
        <PackageLine paid={paid} packageFile={form.packageFile} downloadUrl={form.downloadUrl} sizeBytes={sizeNumber} />
        {!paid && <TextField label="Download URL" size="small" fullWidth value={form.downloadUrl} placeholder="https://cdn.zorvanlogistics.com/Downloads/mods/ac/your-car.zip" onChange={(e) => set({ downloadUrl: e.target.value })} />}
        <TextField label="Size (bytes) - auto-filled by the upload above" type="number" size="small" fullWidth value={form.sizeBytes} onChange={(e) => set({ sizeBytes: e.target.value })} helperText={sizeNumber > 0 ? `≈ ${formatBytes(sizeNumber)}` : undefined} />
    </EditorShell>
  );
}
