// The mod files the stand-in serves: real `.scs` archives with a `manifest.sii`, `.zip`
// deliveries holding `.scs` files, and Assetto Corsa car, track and script archives.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makePng, SeededBytes, type Rgb } from './bytes';
import { buildZip, writeZipFile, type ZipBufferEntry, type ZipEntry } from './zip';

/**
 * The facts about one `.scs` archive. `manifestText` turns them into the manifest, and
 * `scsEntries` also uses `packageName` to name the archive's `.sii` and `.pmg` entries.
 */
export interface ManifestSpec {
  /**
   * Written into the manifest without quotes, right after a dot, and used in entry names, so it
   * must stay a plain token without spaces or quotes.
   */
  packageName: string;
  /**
   * Kept as text, so that `5.0` is not shortened to `5`.
   */
  version: string;
  displayName: string;
  author: string;
  /**
   * Each element gives one `category[]` line, in this order; an empty list gives none.
   */
  categories: string[];
}

/**
 * One finished file as `describeFile` measured it on disk. Size, hash and etag describe the same
 * bytes, so rewriting the file calls for a new description.
 */
export interface ModFile {
  name: string;
  path: string;
  size: number;
  sha256: string;
  /** Strong validator derived from the content, quoted as sent. */
  etag: string;
  /**
   * HTTP date text with whole seconds, as `toUTCString` writes it.
   */
  lastModified: string;
  contentType: string;
}

/**
 * Key into `MANIFESTS`, `FILE_DATES` and the result of `buildModFiles`, and also the seed of the
 * payload, so a new name changes the bytes and the hash too.
 */
export const LARGE_FILE_NAME = 'zorvan-heavy-haul-mega.scs';
/**
 * A target rather than an exact size: `buildModFiles` sets aside a fixed 4096 bytes for everything
 * but the bulk entry.
 */
export const DEFAULT_LARGE_FILE_BYTES = 4 * 1024 * 1024;

/** Every `.scs` archive made here, nested ones included, by file name. */
export const MANIFESTS: Record<string, ManifestSpec> = {
  'zorvan-nordic-lightbar.scs': {
    packageName: 'zorvan_nordic_lightbar',
    version: '1.4.2',
    displayName: 'Zorvan "Nordic" Lightbar',
    author: 'Zorvan Studios',
    categories: ['parts', 'lights'],
  },
  'zorvan-v8-sound-pack.scs': {
    packageName: 'zorvan_v8_sound',
    version: '2.0.1',
    displayName: 'Zorvan V8 Sound Pack',
    author: 'Zorvan Studios',
    categories: ['sound'],
  },
  'zorvan-night-dash-base.scs': {
    packageName: 'zorvan_night_dash_base',
    version: '3.2',
    displayName: 'Night Dash Lights (base)',
    author: 'Zorvan Studios',
    categories: ['truck', 'lights'],
  },
  'zorvan-night-dash-colours.scs': {
    packageName: 'zorvan_night_dash_colours',
    version: '3.2',
    displayName: 'Night Dash Lights (colours)',
    author: 'Zorvan Studios',
    categories: ['lights'],
  },
  [LARGE_FILE_NAME]: {
    packageName: 'zorvan_heavy_haul',
    version: '5.0',
    displayName: 'Heavy Haul Mega Pack',
    author: 'Zorvan Studios',
    categories: ['truck', 'trailer', 'cargo'],
  },
  'zorvan-premium-interior.scs': {
    packageName: 'zorvan_premium_interior',
    version: '1.1.0',
    displayName: 'Premium Interior Pack',
    author: 'Zorvan Studios',
    categories: ['interior'],
  },
  'zorvan-euro-smoke.scs': {
    packageName: 'zorvan_euro_smoke',
    version: '2.3',
    displayName: 'Euro Exhaust Smoke',
    author: 'Zorvan Studios',
    categories: ['graphics'],
  },
  'zorvan-low-rider.scs': {
    packageName: 'zorvan_low_rider',
    version: '1.0.4',
    displayName: 'Low Rider Suspension',
    author: 'Zorvan Studios',
    categories: ['physics', 'truck'],
  },
};

/**
 * Quotes a value for a `.sii` text. Backslashes are doubled before quotes are escaped; the other
 * way round, the backslash added for a quote would itself be doubled. The name Zorvan "Nordic"
 * Lightbar comes out as `"Zorvan \"Nordic\" Lightbar"`.
 */
function siiString(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function manifestText(m: ManifestSpec): string {
  const lines = [
    'SiiNunit',
    '{',
    `mod_package : .${m.packageName}`,
    '{',
    `\tpackage_version: ${siiString(m.version)}`,
    `\tdisplay_name: ${siiString(m.displayName)}`,
    `\tauthor: ${siiString(m.author)}`,
    ...m.categories.map((c) => `\tcategory[]: ${siiString(c)}`),
    '\ticon: "mod_icon.png"',
    '\tdescription_file: "mod_description.txt"',
    '\tcompatible_versions[]: "1.53.*"',
    '\tcompatible_versions[]: "1.54.*"',
    '}',
    '}',
    '',
  ];
  // The empty last element makes the text end with a newline.
  return lines.join('\n');
}

/**
 * What differs between the `.scs` archives besides their manifest facts. `payloadBytes` sets the
 * exact length of the model entry, and `colour` is the starting colour of the icon's gradient.
 */
interface ScsOptions {
  payloadBytes: number;
  deflateManifest?: boolean;
  /** Adds a second manifest in a sub-folder; readers must take the one at the root. */
  nestedManifest?: boolean;
  colour: Rgb;
}

/**
 * Lists the entries of one `.scs` archive without packing them. `fileName` must be a key of
 * `MANIFESTS`: for an unknown name `m` is undefined and building the manifest throws.
 */
function scsEntries(fileName: string, opts: ScsOptions): ZipBufferEntry[] {
  const m = MANIFESTS[fileName];
  // Seeding with the file name gives each archive its own payload, yet the same one on every run,
  // which keeps hashes and etags stable.
  const gen = new SeededBytes(fileName);
  const entries: ZipBufferEntry[] = [
    { name: 'manifest.sii', data: Buffer.from(manifestText(m), 'utf8'), deflate: opts.deflateManifest },
    { name: 'mod_description.txt', data: Buffer.from(`${m.displayName}\nMade by ${m.author}.\n`), deflate: true },
    { name: 'mod_icon.png', data: makePng(64, 36, opts.colour, [20, 20, 28]) },
    { name: 'def/', data: Buffer.alloc(0) },
    {
      name: `def/${m.packageName}.sii`,
      data: Buffer.from(`SiiNunit\n{\naccessory_addon_data : ${m.packageName}.data\n{\n\tname: ${siiString(m.displayName)}\n}\n}\n`),
      deflate: true,
    },
    { name: `model/${m.packageName}.pmg`, data: gen.next(opts.payloadBytes) },
  ];
  if (opts.nestedManifest) {
    // The spread makes a copy, so the shared `MANIFESTS` record keeps its real version. For the
    // sound pack the root manifest says 2.0.1 and this one 0.9, which shows at once which of the
    // two a reader took.
    const old = { ...m, version: '0.9', displayName: `${m.displayName} (old)` };
    entries.push({ name: 'backup/manifest.sii', data: Buffer.from(manifestText(old), 'utf8') });
  }
  return entries;
}

/**
 * No `deflate` flag here, because `makePng` already compresses the pixel data.
 */
function pngEntry(name: string, colour: Rgb): ZipBufferEntry {
  return { name, data: makePng(96, 54, colour, [250, 250, 250]) };
}

function json(name: string, value: unknown): ZipBufferEntry {
  return { name, data: Buffer.from(JSON.stringify(value, null, 2)), deflate: true };
}

/**
 * Lays out one car folder. The folder name also names the `.kn5` model and seeds the payload, so
 * two cars in one pack get different bytes. Every skin gets a preview in the same colour; two
 * skins give two preview entries.
 */
function acCarEntries(folder: string, car: Record<string, unknown>, skins: string[], colour: Rgb): ZipBufferEntry[] {
  // One generator feeds both binary entries in turn: `data.acd` takes the first 24 KiB and the
  // model the next 40 KiB. Swapping them or changing the first length alters the bytes of both.
  const gen = new SeededBytes(folder);
  return [
    json(`${folder}/ui/ui_car.json`, car),
    pngEntry(`${folder}/ui/badge.png`, colour),
    ...skins.flatMap((skin) => [pngEntry(`${folder}/skins/${skin}/preview.png`, colour)]),
    { name: `${folder}/data.acd`, data: gen.next(24 * 1024) },
    { name: `${folder}/${folder}.kn5`, data: gen.next(40 * 1024) },
  ];
}

const README: ZipBufferEntry = {
  name: 'README.txt',
  data: Buffer.from('Zorvan Studios\r\nCopy the folders into your game, or let the launcher install them.\r\n'),
  deflate: true,
};

/** Archives small enough to build in memory, by file name. */
function smallArchives(): Record<string, ZipBufferEntry[]> {
  // Keys are the names written to disk, and each needs a row in `FILE_DATES`. An `.scs` inside a
  // `.zip` is packed here with `buildZip` and becomes the data of an outer entry, so it has a
  // manifest but no `ModFile` of its own. The large archive is left out because its bulk is
  // generated in chunks.
  return {
    'zorvan-nordic-lightbar.scs': scsEntries('zorvan-nordic-lightbar.scs', {
      payloadBytes: 6 * 1024,
      deflateManifest: true,
      colour: [30, 90, 200],
    }),
    'zorvan-v8-sound-pack.scs': scsEntries('zorvan-v8-sound-pack.scs', {
      payloadBytes: 160 * 1024,
      nestedManifest: true,
      colour: [200, 60, 30],
    }),
    'zorvan-night-dash-lights.zip': [
      README,
      { name: 'zorvan-night-dash-base.scs', data: buildZip(scsEntries('zorvan-night-dash-base.scs', { payloadBytes: 20 * 1024, deflateManifest: true, colour: [240, 180, 20] })) },
      { name: 'extras/zorvan-night-dash-colours.scs', data: buildZip(scsEntries('zorvan-night-dash-colours.scs', { payloadBytes: 12 * 1024, colour: [120, 20, 220] })) },
    ],
    'zorvan-premium-interior.scs': scsEntries('zorvan-premium-interior.scs', {
      payloadBytes: 48 * 1024,
      deflateManifest: true,
      colour: [150, 110, 70],
    }),
    'zorvan-euro-smoke.scs': scsEntries('zorvan-euro-smoke.scs', { payloadBytes: 32 * 1024, colour: [90, 90, 90] }),
    'zorvan-low-rider-suspension.zip': [
      { name: 'zorvan-low-rider.scs', data: buildZip(scsEntries('zorvan-low-rider.scs', { payloadBytes: 28 * 1024, deflateManifest: true, colour: [10, 160, 120] })) },
    ],
    'zv-gt3-pack.zip': [
      README,
      ...acCarEntries(
        'zv_gt3_falken',
        {
          name: 'Falken GT3 Evo',
          brand: 'Zorvan',
          author: 'Zorvan Studios',
          version: '1.2',
          class: 'race',
          country: 'Germany',
          year: 2024,
          description: 'A GT3 car for endurance races.',
          specs: { bhp: '550bhp', torque: '640Nm', weight: '1285kg', topspeed: '285km/h', acceleration: '3.4s 0-100', pwratio: '2.34kg/hp' },
          torqueCurve: [['2000', '420'], ['5000', '640'], ['7500', '560']],
          powerCurve: [['2000', '150'], ['5000', '430'], ['7500', '550']],
        },
        ['00_falken_red', '01_falken_night'],
        [210, 30, 40],
      ),
      ...acCarEntries(
        'zv_gt3_meridian',
        { name: 'Meridian GT3', brand: 'Zorvan', author: 'Zorvan Studios', version: '1.0', class: 'race', year: '2023', specs: { bhp: 520 } },
        ['default'],
        [20, 60, 160],
      ),
    ],
    'zv-alpine-ring.zip': [
      json('zv_alpine_ring/ui/gp/ui_track.json', { name: 'Alpine Ring GP', author: 'Zorvan Studios', country: 'Austria', length: '4318' }),
      pngEntry('zv_alpine_ring/ui/gp/preview.png', [40, 140, 60]),
      json('zv_alpine_ring/ui/tourist/ui_track.json', { author: 'Zorvan Studios' }),
      pngEntry('zv_alpine_ring/ui/tourist/preview.png', [60, 120, 160]),
      { name: 'zv_alpine_ring/zv_alpine_ring.kn5', data: new SeededBytes('zv_alpine_ring').next(96 * 1024) },
      { name: 'zv_alpine_ring/models_gp.ini', data: Buffer.from('[MODEL_0]\nFILE=zv_alpine_ring.kn5\n') },
    ],
    'zv-chase-cam.zip': [
      { name: 'zv_chase_cam/zv_chase_cam.lua', data: Buffer.from('-- Zorvan chase camera\nfunction update(dt)\n  ac.debug("dt", dt)\nend\n'), deflate: true },
      { name: 'zv_chase_cam/manifest.ini', data: Buffer.from('[ABOUT]\nNAME = Zorvan Chase Cam\nVERSION = 0.8\n') },
    ],
  };
}

// Dates of the files as the CDN and the object store report them.
const FILE_DATES: Record<string, string> = {
  'zorvan-nordic-lightbar.scs': '2025-02-02T09:00:00Z',
  'zorvan-v8-sound-pack.scs': '2025-03-01T12:15:00Z',
  'zorvan-night-dash-lights.zip': '2025-01-20T18:40:00Z',
  [LARGE_FILE_NAME]: '2025-03-10T08:00:00Z',
  'zorvan-premium-interior.scs': '2025-02-25T16:30:00Z',
  'zorvan-euro-smoke.scs': '2024-12-11T10:00:00Z',
  'zorvan-low-rider-suspension.zip': '2025-03-05T14:20:00Z',
  'zv-gt3-pack.zip': '2025-02-14T20:00:00Z',
  'zv-alpine-ring.zip': '2025-01-30T07:45:00Z',
  'zv-chase-cam.zip': '2025-03-12T11:11:00Z',
};

/**
 * Picks the type by extension, ignoring case. `.scs` has no case of its own and falls through to
 * the binary default, as does a name without an extension.
 */
export function contentTypeOf(name: string): string {
  const ext = path.extname(name).toLowerCase();
  if (ext === '.zip') return 'application/zip';
  if (ext === '.png') return 'image/png';
  if (ext === '.json') return 'application/json; charset=utf-8';
  return 'application/octet-stream';
}

/**
 * Measures a file that is already completely written. `date` becomes its Last-Modified; without
 * one, the current time is used.
 */
export async function describeFile(filePath: string, date = new Date()): Promise<ModFile> {
  const hash = createHash('sha256');
  // Hashes the file as a stream, so a large archive is never held in memory whole. A read error
  // rejects the promise and with it the whole description.
  await new Promise<void>((resolve, reject) => {
    createReadStream(filePath).on('data', (c) => hash.update(c)).on('end', resolve).on('error', reject);
  });
  // Must come after the stream has ended: a digest taken earlier would miss data, and a hash
  // object cannot be updated once digested.
  const sha256 = hash.digest('hex');
  const name = path.basename(filePath);
  return {
    name,
    path: filePath,
    size: (await stat(filePath)).size,
    sha256,
    etag: `"${sha256.slice(0, 20)}"`,
    lastModified: date.toUTCString(),
    contentType: contentTypeOf(name),
  };
}

/** Writes every mod file into `dir` and describes each one. */
export async function buildModFiles(dir: string, largeFileBytes = DEFAULT_LARGE_FILE_BYTES): Promise<Record<string, ModFile>> {
  // Keyed by bare file name, which is how the download routes look a file up.
  const files: Record<string, ModFile> = {};
  for (const [name, entries] of Object.entries(smallArchives())) {
    const filePath = path.join(dir, name);
    await writeFile(filePath, buildZip(entries));
    // Runs only after the write has finished, since it reads the file back. A name without a date
    // row would not fail here: its `lastModified` would become the text `Invalid Date`.
    files[name] = await describeFile(filePath, new Date(FILE_DATES[name]));
  }
  const large = path.join(dir, LARGE_FILE_NAME);
  // The ordinary entries with a token 1 KiB model; the weight of this archive sits in the entry
  // added below.
  const head = scsEntries(LARGE_FILE_NAME, { payloadBytes: 1024, deflateManifest: true, colour: [230, 120, 0] });
  const overhead = 4096;
  // With the default of 4194304 bytes the bulk entry gets 4190208. Requests below 5120 bytes still
  // get 1024, so the entry is never empty or negative in size.
  const payload = Math.max(1024, largeFileBytes - overhead);
  // Created outside `chunks()`, so the sequence runs on from chunk to chunk. A second pass over
  // `chunks()` would continue it and yield different bytes.
  const gen = new SeededBytes(LARGE_FILE_NAME);
  const entries: ZipEntry[] = [
    ...head,
    {
      name: 'material/heavy_haul.dat',
      size: payload,
      // The chunks must add up to exactly the `size` declared above.
      *chunks() {
        const chunk = 1024 * 1024;
        // The default payload comes out as three chunks of 1048576 bytes and a last one of
        // 1044480. As the chunk length is a multiple of four, the bytes equal those of one single
        // `next(payload)` call.
        for (let left = payload; left > 0; left -= chunk) yield gen.next(Math.min(chunk, left));
      },
    },
  ];
  await writeZipFile(large, entries);
  files[LARGE_FILE_NAME] = await describeFile(large, new Date(FILE_DATES[LARGE_FILE_NAME]));
  return files;
}
