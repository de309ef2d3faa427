// Sample content of the CDN and the website: catalog, paid catalog, library, news, ratings,
// download counts, the signed-in player and their VTCs. Small, but shaped like the real thing.
import { CDN_LAUNCHER_BASE, WEBSITE_ORIGIN } from './hosts';
import { LARGE_FILE_NAME, MANIFESTS, type ModFile } from './archives';

/**
 * Values are `unknown`, so the compiler does not check field names or types in the sample records
 * below; a misspelt field compiles.
 */
export type Json = Record<string, unknown>;

/** The signed-in player's two VTCs. */
export const VTC_EXPRESS = '3f6c2a9e-8b41-4d7a-9c2e-5a1b7d0e4f93';
/**
 * This id is in upper case while the other is in lower case. Both serve unchanged as keys of the
 * per-VTC records, and those lookups are case-sensitive, so code that lowercases an id finds the
 * first VTC but misses this one.
 */
export const VTC_NORDIC = 'B2E4D7C1-6A3F-4E8B-A5D9-0C7F1E2B3A64';

/**
 * The id ties this account to the other samples: the same `u-1042` appears among the live drivers,
 * the members and the finances, so changing it in one place separates the player from their own
 * figures.
 */
export interface StandinUser {
  id: string;
  name: string;
  email: string;
  image: string;
  discord: { id: string; isMember: boolean; isDriver: boolean };
  /** Paid catalog ids this player owns. */
  ownedPaidIds: string[];
  /** Whether the website gives this account its administrator role. */
  isAdmin: boolean;
}

/** A second account, signed in by tests only: a player without the administrator role. */
export const STANDIN_PLAYER_ID = 'u-2077';

/**
 * Votes are keyed by voter, so a second vote under the same key replaces the first instead of
 * adding to the count. The average is not stored; `ratingSummary` works it out.
 */
export interface RatingTally {
  votes: Record<string, number>;
}

/**
 * The three per-VTC records share the ids listed in `vtcs` as keys. A VTC added to one of them
 * needs an entry in the others too.
 */
export interface SampleData {
  mods: Json[];
  lastUpdated: string;
  paidMods: Json[];
  library: Json[];
  cdnNews: Json[];
  websiteNews: Json[];
  /**
   * Finished averages and counts, unlike `cdnRatings`, which keeps the single votes and needs
   * `ratingSummary` to reach the same shape.
   */
  websiteRatings: Record<string, { average: number; count: number }>;
  cdnRatings: Record<string, RatingTally>;
  /**
   * The two download counts overlap without agreeing: the V8 Sound Pack has 15320 here and 15000
   * in `cdnStats`, while other mods appear in just one of them.
   */
  websiteStats: Record<string, number>;
  cdnStats: Record<string, number>;
  user: StandinUser;
  vtcs: Json[];
  /**
   * Having a key here is what makes the player a member: `voiceAndChat` answers 404 for an id
   * without an entry, whatever `vtcs` says.
   */
  vtcOverview: Record<string, Json>;
  vtcFinances: Record<string, Json>;
  vtcFleet: Record<string, Json>;
}

/** Where each catalog or library file lives, by file name. */
export const PAID_FILES: Record<string, string> = { 'zorvan-premium-interior': 'zorvan-premium-interior.scs' };
/**
 * Keyed by product id. `createSampleData` copies the file ids from here into the library, so the
 * two cannot drift apart. `p-103` has no entry because that product has no file yet.
 */
export const LIBRARY_FILES: Record<string, { fileId: string; fileName: string }> = {
  'p-101': { fileId: 'f-9001', fileName: 'zorvan-euro-smoke.scs' },
  'p-102': { fileId: 'f-9002', fileName: 'zorvan-low-rider-suspension.zip' },
};

/**
 * Counts in steps of 1024 with one decimal: 1536 gives "1.5 KB", and 222298112 is divided down to
 * 217088 and then 212, giving "212.0 MB". That is the text written by hand for Drift Legends, so
 * those two fields must change together.
 */
export function formatBytes(bytes: number): string {
  // Below 1 KB the count is shown whole, without a decimal: 1023 gives "1023 B".
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  // The bound on `unit` keeps the index inside the list. Sizes past the last unit simply grow, so
  // 2 TB reads "2048.0 GB".
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/**
 * Each name passed here also has an entry in `PICTURES`; a new picture needs its colours added
 * there.
 */
const img = (name: string) => `${CDN_LAUNCHER_BASE}/IMG/${name}.png`;
const modUrl = (file: string) => `${CDN_LAUNCHER_BASE}/mods/${file}`;

/**
 * Takes hash and size from the file itself, so the catalog entry agrees with the bytes behind it.
 * Without `withUrl` the `downloadUrl` key is absent altogether, not present with an undefined
 * value.
 */
function fileFields(file: ModFile, withUrl: boolean): Json {
  return {
    ...(withUrl ? { downloadUrl: modUrl(file.name) } : {}),
    sha256: file.sha256,
    sizeBytes: file.size,
    sizeFormatted: formatBytes(file.size),
  };
}

/**
 * Oldest first: a fixed first release, then the version given, so the last entry is the newest.
 */
function history(version: string, date: string, changelog: string): Json[] {
  return [
    { version: 'v1.0.0', date: '2024-06-01T10:00:00.000Z', changelog: 'First release.' },
    { version, date, changelog },
  ];
}

/**
 * Builds a fresh set of objects on each call, so a change to one result does not reach another.
 * `files` must hold every file named below: a missing one makes reading its hash or size throw.
 * `now` sets `lastUpdated`, the news dates and the job times, while the dates of the mods and
 * products are fixed. As `catalogFile` hashes `lastUpdated` along with the mods, a different `now`
 * also gives a different etag.
 */
export function createSampleData(files: Record<string, ModFile>, now: Date): SampleData {
  const f = (name: string) => files[name];
  // Versions come from the manifest of an `.scs` file, so the catalog matches what the archive
  // declares. For a zip the caller names an `.scs` instead: Night Dash Lights is offered as a zip
  // but takes the version of `zorvan-night-dash-base.scs`. A name without a manifest throws. The
  // `ac` mods write their versions out by hand.
  const version = (scs: string) => MANIFESTS[scs].version;
  const mods: Json[] = [
    {
      id: 'zorvan-nordic-lightbar', name: 'Nordic Lightbar', game: 'ets2', category: 'customs', version: version('zorvan-nordic-lightbar.scs'),
      author: 'Zorvan Studios', badge: 'ETS2 Exclusive', desc: 'A roof **lightbar** for the big Scandinavian cabs.\nWorks with every paint job.',
      releaseDate: '2024-11-03', lastUpdated: '2025-02-02T09:00:00.000Z', status: 'published', images: [img('zorvan-nordic-lightbar')],
      versionHistory: history('1.4.2', '2025-02-02T09:00:00.000Z', 'Brighter amber lights.'), pricing: 'free', ...fileFields(f('zorvan-nordic-lightbar.scs'), true),
    },
    {
      id: 'zorvan-v8-sound-pack', name: 'V8 Sound Pack', game: 'ets2 ats', category: 'audio', version: version('zorvan-v8-sound-pack.scs'),
      author: 'Zorvan Studios', badge: 'ATS / ETS2', desc: 'Recorded V8 engines with interior and exterior reverb.', featured: true,
      releaseDate: '2025-03-01', lastUpdated: '2025-03-01T12:15:00.000Z', status: 'published', images: [img('zorvan-v8-sound-pack'), img('zorvan-v8-sound-pack-2')],
      pricing: 'free', loadPriority: 10, ...fileFields(f('zorvan-v8-sound-pack.scs'), true),
    },
    {
      id: 'zorvan-night-dash-lights', name: 'Night Dash Lights', game: 'ats', category: 'lights', version: version('zorvan-night-dash-base.scs'),
      author: 'Zorvan Studios', badge: 'ATS Exclusive', desc: 'Dashboard lighting in six colours. Pick the colours file you like.',
      releaseDate: '2025-01-20', lastUpdated: '2025-01-20T18:40:00.000Z', status: 'published', images: [img('zorvan-night-dash-lights')],
      pricing: 'free', ...fileFields(f('zorvan-night-dash-lights.zip'), true),
    },
    {
      id: 'zorvan-heavy-haul-mega', name: 'Heavy Haul Mega Pack', game: 'ets2 ats', category: 'mega', version: version(LARGE_FILE_NAME),
      author: 'Zorvan Studios', badge: 'Mega Mod', desc: 'Trailers, cargo and tuning for oversize loads.', featured: true, requiresDlc: 'Heavy Cargo Pack',
      releaseDate: '2025-03-10', lastUpdated: '2025-03-10T08:00:00.000Z', status: 'published', images: [img('zorvan-heavy-haul-mega')],
      pricing: 'free', dependencies: ['zorvan-v8-sound-pack'], ...fileFields(f(LARGE_FILE_NAME), true),
    },
    {
      id: 'zorvan-premium-interior', name: 'Premium Interior Pack', game: 'ets2 ats', category: 'interior', version: version('zorvan-premium-interior.scs'),
      author: 'Zorvan Studios', badge: 'ATS / ETS2', desc: 'Leather, wood and a working tablet for the cab.', releaseDate: '2025-02-25',
      lastUpdated: '2025-02-25T16:30:00.000Z', status: 'published', images: [img('zorvan-premium-interior')], pricing: 'paid', price: 4.99,
      priceCurrency: 'USD', purchaseUrl: `${WEBSITE_ORIGIN}/mods/premium-interior`, sizeBytes: f('zorvan-premium-interior.scs').size,
      sizeFormatted: formatBytes(f('zorvan-premium-interior.scs').size),
    },
    {
      id: 'zv-gt3-pack', name: 'Zorvan GT3 Pack', game: 'ac', category: 'carpack', version: 'v1.2', author: 'Zorvan Studios', badge: 'GT3',
      desc: 'Two GT3 cars with night skins.', brand: 'Zorvan', class: 'race', country: 'Germany', year: 2024,
      specs: { bhp: '550bhp', torque: '640Nm', weight: '1285kg', topspeed: '285km/h', acceleration: '3.4s 0-100', pwratio: '2.34kg/hp' },
      torqueCurve: [[2000, 420], [5000, 640], [7500, 560]], powerCurve: [[2000, 150], [5000, 430], [7500, 550]],
      versionHistory: [{ version: 'v1.0', date: '2024-12-01T10:00:00.000Z', changelog: 'First release.' }, { version: 'v1.2', date: '2025-02-14T20:00:00.000Z', changelog: 'Night skins.\nBetter brakes.' }],
      carFolders: ['zv_gt3_falken', 'zv_gt3_meridian'], carVersions: { zv_gt3_falken: '1.2', zv_gt3_meridian: '1.0' },
      releaseDate: '2025-02-14', lastUpdated: '2025-02-14T20:00:00.000Z', status: 'published', images: [img('zv-gt3-pack')], pricing: 'free',
      ...fileFields(f('zv-gt3-pack.zip'), true),
    },
    {
      id: 'zv-alpine-ring', name: 'Alpine Ring', game: 'ac', category: 'tracks', version: 'v2.0', author: 'Zorvan Studios', badge: 'Track',
      desc: 'A mountain circuit with a GP and a tourist layout.', trackFolders: ['zv_alpine_ring'], releaseDate: '2025-01-30',
      lastUpdated: '2025-01-30T07:45:00.000Z', status: 'published', images: [img('zv-alpine-ring')], pricing: 'free', ...fileFields(f('zv-alpine-ring.zip'), true),
    },
    {
      id: 'zv-chase-cam', name: 'Zorvan Chase Cam', game: 'ac', category: 'scripts', scriptKind: 'chaser-camera', version: 'v0.8',
      author: 'Zorvan Studios', desc: 'A smoother chase camera.', scriptFolders: ['zv_chase_cam'], releaseDate: '2025-03-12',
      lastUpdated: '2025-03-12T11:11:00.000Z', status: 'published', images: [img('zv-chase-cam')], pricing: 'free', ...fileFields(f('zv-chase-cam.zip'), true),
    },
    {
      id: 'zv-drift-legends', name: 'Drift Legends', game: 'ac', category: 'carpack', version: 'v1.0', author: 'Zorvan Studios',
      desc: 'Five drift cars, tuned for wheel and pad.', releaseDate: '2025-03-08', lastUpdated: '2025-03-08T09:00:00.000Z', status: 'published',
      images: [img('zv-drift-legends')], pricing: 'paid', price: 7.5, priceCurrency: 'EUR', payWhatYouWant: true,
      purchaseUrl: `${WEBSITE_ORIGIN}/mods/drift-legends`, sizeFormatted: '212.0 MB', sizeBytes: 222298112,
    },
    {
      id: 'zorvan-winter-pack', name: 'Winter Pack', game: 'ets2', category: 'effects', version: 'v0.1.0', author: 'Zorvan Studios',
      desc: 'Not ready yet.', status: 'draft', pricing: 'free', downloadUrl: modUrl('zorvan-winter-pack.scs'),
    },
  ];
  // Starts from the public entries, so `mods` must be built first, and adds the file name that the
  // public catalog leaves out. The copies are shallow: nested values such as `images` are shared
  // with `mods`. Spreading undefined adds nothing, so if an id in `mods` were renamed, the entry
  // here would shrink to its file fields without an error.
  const paidMods: Json[] = [
    {
      ...mods.find((m) => m.id === 'zorvan-premium-interior'),
      fileName: 'zorvan-premium-interior.scs',
      sha256: f('zorvan-premium-interior.scs').sha256,
    },
    { ...mods.find((m) => m.id === 'zv-drift-legends'), fileName: 'zv-drift-legends.zip' },
  ];
  // `extra` is spread last so that it overrides the defaults: `p-102` turns `productType` into
  // 'free' and supplies its own `descriptionText`. The image is a path without an origin, unlike
  // the full addresses of the catalog pictures, so a reader has to resolve it against the website.
  const product = (id: string, slug: string, extra: Json): Json => ({
    id, slug, productType: 'paid', descriptionText: '', currentVersion: '1.0', grantedAt: '2025-02-01T12:00:00.000Z',
    imageUrl: `/uploads/${slug}.png`, ...extra,
  });
  // The three products differ in shape on purpose of coverage: one described by `description`, one
  // with that empty and `descriptionText` filled instead, and one with an empty `fileId` and no
  // file name or size, which leaves nothing to download.
  const library: Json[] = [
    product('p-101', 'euro-smoke', {
      name: 'Euro Exhaust Smoke', description: 'Thicker, darker exhaust smoke under load.', game: 'ets2', category: 'effects',
      categoryLabel: 'Smoke & Effects', fileId: LIBRARY_FILES['p-101'].fileId, fileVersion: version('zorvan-euro-smoke.scs'),
      fileName: 'zorvan-euro-smoke.scs', fileSize: f('zorvan-euro-smoke.scs').size, fileUpdatedAt: '2024-12-11T10:00:00.000Z',
    }),
    product('p-102', 'low-rider', {
      name: 'Low Rider Suspension', productType: 'free', description: '', descriptionText: 'Lowered air suspension for every stock truck.',
      game: 'ets2 ats', categoryLabel: 'Suspension Packs', fileId: LIBRARY_FILES['p-102'].fileId, fileVersion: version('zorvan-low-rider.scs'),
      fileName: 'zorvan-low-rider-suspension.zip', fileSize: f('zorvan-low-rider-suspension.zip').size, fileUpdatedAt: '2025-03-05T14:20:00.000Z',
    }),
    product('p-103', 'trailer-skins', {
      name: 'Trailer Skins Collection', description: 'Coming soon.', game: 'ets2', categoryLabel: 'Trailer Skins', fileId: '', fileVersion: '',
    }),
  ];
  const day = 24 * 3600 * 1000;
  // Accepts fractions of a day: `ago(0.1)` is 8,640,000 ms, or 2 hours 24 minutes, before `now`.
  // Relative times keep the news and jobs recent whenever the data is built.
  const ago = (days: number) => new Date(now.getTime() - days * day).toISOString();
  // Newest first, at one, three and nine days old. Just the first item has an image, and the
  // second has no link either, so readers must cope with both being absent.
  const cdnNews: Json[] = [
    { id: 'cdn-31', title: 'New Truck Pack!', type: 'product', date: ago(1), body: 'The Heavy Haul Mega Pack is out.\nGrab it in the launcher.', image: img('zorvan-heavy-haul-mega'), link: `${WEBSITE_ORIGIN}/mods/heavy-haul` },
    { id: 'cdn-30', title: 'Launcher maintenance on Sunday', type: 'maintenance', date: ago(3), body: 'Downloads may pause for a few minutes.' },
    { id: 'cdn-29', title: 'Convoy night', type: 'event', date: ago(9), body: 'Join us on Friday at 20:00 CET.', link: `${WEBSITE_ORIGIN}/events/convoy-night` },
  ];
  // `web-12` tells the same news as `cdn-31`, with the same type and date, but its title differs
  // in case and lacks the exclamation mark. Matching the two by title therefore needs both
  // differences ignored.
  const websiteNews: Json[] = [
    { id: 'web-12', title: 'new truck pack', type: 'product', date: ago(1), body: 'Heavy Haul Mega Pack: trailers, cargo and tuning.', image: img('zorvan-heavy-haul-mega') },
    { id: 'web-11', title: 'Launcher 0.1 released', type: 'update', date: ago(5), body: 'Screen updates, faster downloads and a new VTC page.' },
  ];
  // Owns one of the two paid mods in the catalog, the interior pack but not Drift Legends, so both
  // the owned and the unowned case occur.
  const user: StandinUser = {
    id: 'u-1042', name: 'Mara Lindqvist', email: 'mara@example.com', image: `${WEBSITE_ORIGIN}/uploads/avatar-u-1042.png`,
    discord: { id: '310998877665544332', isMember: true, isDriver: true }, ownedPaidIds: ['zorvan-premium-interior'], isAdmin: true,
  };
  // VTC ids are UUIDs, as the website gives them.
  const vtcs: Json[] = [
    { id: VTC_EXPRESS, name: 'Zorvan Express', tag: 'ZVX' },
    { id: VTC_NORDIC, name: 'Nordic Haulage', tag: '' },
  ];
  // The avatar's name is built from the user id, so each driver used here needs an `avatar-<id>`
  // entry in `PICTURES`.
  const driver = (id: string, name: string) => ({ id, name, avatar: `${WEBSITE_ORIGIN}/uploads/avatar-${id}.png` });
  // `scale` touches the month's totals and nothing else: at 0.5 the `ets2` income of 182450
  // becomes 91225 and its 64 jobs become 32. The live drivers, members and recent jobs are the
  // same for both VTCs.
  const overview = (slug: string, accent: string, scale: number): Json => ({
    vtc: { slug, logo: `${WEBSITE_ORIGIN}/uploads/${slug}.png`, accent },
    live: [
      { ...driver('u-1042', 'Mara Lindqvist'), game: 'ets2', truck: 'Scania S 730', onJob: true, cargo: 'Machinery', from: 'Berlin', to: 'Praha', speed: 82 },
      { ...driver('u-2210', 'Jonas Weber'), game: 'ats', truck: 'Kenworth W900', onJob: false, cargo: '', from: '', to: '', speed: 0 },
    ],
    members: [driver('u-1042', 'Mara Lindqvist'), driver('u-2210', 'Jonas Weber'), driver('u-3301', 'Ana Costa')],
    month: [
      { game: 'ets2', income: 182450 * scale, jobs: 64 * scale, km: 23890 * scale },
      { game: 'ats', income: 96120 * scale, jobs: 31 * scale, km: 15220.6 * scale },
    ],
    jobs: [
      { id: 'j-9001', at: ago(0.1), cargo: 'Machinery', from: 'Hamburg', to: 'Berlin', driver: 'Mara Lindqvist', km: 289, income: 14200, game: 'ets2' },
      { id: 'j-9000', at: ago(0.4), cargo: 'Lumber', from: 'Reno', to: 'Boise', driver: 'Jonas Weber', km: 690.4, income: 21800, game: 'ats' },
    ],
  });
  // Driver pay is 30% of the bank, rounded to a whole amount: 1820450 gives 546135. The job counts
  // are fixed and do not follow the balances.
  const banks = (ets2: number, ats: number) => ({
    ets2: { bank: ets2, jobs: 64, driverPay: Math.round(ets2 * 0.3) },
    ats: { bank: ats, jobs: 31, driverPay: Math.round(ats * 0.3) },
  });
  // The figures are tied together. The drivers' months add up to the unscaled overview income,
  // 98000 + 84450 = 182450 for `ets2` and 96120 for `ats`, and the player's own 29400 is 30% of
  // their 98000. Change one and the others need changing with it. `canManage` is passed on as a
  // flag and does not alter the rest.
  const finances = (canManage: boolean, ets2: number, ats: number): Json => ({
    canManage,
    banks: banks(ets2, ats),
    drivers: [
      { userId: 'u-1042', name: 'Mara Lindqvist', jobs: 40, month: { ets2: 98000, ats: 0 } },
      { userId: 'u-2210', name: 'Jonas Weber', jobs: 55, month: { ets2: 84450, ats: 96120 } },
    ],
    mine: { month: { ets2: 29400, ats: 0 }, total: { ets2: 310250, ats: 12400 } },
  });
  // The second vehicle has no plate, no assigned driver and no `live` field at all, so a reader
  // must test for `live` before taking speed or wear from it.
  const fleet = (canManage: boolean): Json => ({
    canManage,
    vehicles: [
      { id: 'v-1', name: 'Scania S 730', plate: 'ZV 1042', game: 'ets2', assignedName: 'Mara Lindqvist', stats: { jobs: 120, km: 45211.7 }, live: { driver: 'Mara Lindqvist', speed: 82, wear: { engine: 0.07 } } },
      { id: 'v-2', name: 'Kenworth W900', plate: '', game: 'ats', assignedName: '', stats: { jobs: 12, km: 8030 } },
    ],
  });
  // The player may manage the first VTC but not the second, in finances and fleet alike, so both
  // views can be tried with one account.
  return {
    mods,
    lastUpdated: now.toISOString(),
    paidMods,
    library,
    cdnNews,
    websiteNews,
    websiteRatings: { 'zorvan-v8-sound-pack': { average: 4.8, count: 212 }, 'zv-gt3-pack': { average: 4.4, count: 37 } },
    cdnRatings: {
      'zorvan-v8-sound-pack': { votes: { 'dev-1': 5, 'dev-2': 4 } },
      'zorvan-nordic-lightbar': { votes: { 'dev-3': 4, 'dev-4': 3, 'dev-5': 5 } },
    },
    websiteStats: { 'zorvan-v8-sound-pack': 15320, 'zorvan-heavy-haul-mega': 9210 },
    cdnStats: { 'zorvan-v8-sound-pack': 15000, 'zorvan-nordic-lightbar': 4812, 'zv-gt3-pack': 1290 },
    user,
    vtcs,
    vtcOverview: { [VTC_EXPRESS]: overview('zorvan-express', '#f59e0b', 1), [VTC_NORDIC]: overview('nordic-haulage', '', 0.5) },
    vtcFinances: { [VTC_EXPRESS]: finances(true, 1820450, 930120), [VTC_NORDIC]: finances(false, 210000, 0) },
    vtcFleet: { [VTC_EXPRESS]: fleet(true), [VTC_NORDIC]: fleet(false) },
  };
}

/**
 * Takes an undefined tally, so a mod that nobody has rated can be looked up and passed in
 * directly.
 */
export function ratingSummary(tally: RatingTally | undefined): { average: number; count: number } {
  const votes = Object.values(tally?.votes ?? {});
  // Without this return, an empty tally would divide 0 by 0 and give NaN, which JSON writes as
  // null.
  if (votes.length === 0) return { average: 0, count: 0 };
  const average = votes.reduce((a, b) => a + b, 0) / votes.length;
  // Rounds to two decimals: votes of 5, 4 and 4 average 4.333…, become 433 after scaling and
  // rounding, and give 4.33.
  return { average: Math.round(average * 100) / 100, count: votes.length };
}

/** Pictures served under `IMG/` and `/uploads/`, by name without extension, with their colours. */
export const PICTURES: Record<string, [[number, number, number], [number, number, number]]> = {
  ZorvanStudios2: [[15, 23, 42], [245, 158, 11]],
  'zorvan-nordic-lightbar': [[30, 90, 200], [220, 230, 255]],
  'zorvan-v8-sound-pack': [[200, 60, 30], [40, 10, 0]],
  'zorvan-v8-sound-pack-2': [[120, 30, 20], [250, 200, 150]],
  'zorvan-night-dash-lights': [[240, 180, 20], [20, 10, 60]],
  'zorvan-heavy-haul-mega': [[230, 120, 0], [30, 30, 30]],
  'zorvan-premium-interior': [[150, 110, 70], [250, 240, 220]],
  'zv-gt3-pack': [[210, 30, 40], [20, 20, 20]],
  'zv-alpine-ring': [[40, 140, 60], [200, 230, 250]],
  'zv-chase-cam': [[60, 60, 200], [230, 230, 230]],
  'zv-drift-legends': [[120, 20, 160], [250, 120, 40]],
  'euro-smoke': [[90, 90, 90], [210, 210, 210]],
  'low-rider': [[10, 160, 120], [10, 30, 40]],
  'trailer-skins': [[200, 200, 40], [40, 40, 200]],
  'avatar-u-1042': [[250, 120, 160], [60, 20, 80]],
  'avatar-u-2210': [[60, 160, 250], [10, 40, 80]],
  'avatar-u-3301': [[160, 250, 60], [20, 80, 10]],
  'zorvan-express': [[245, 158, 11], [15, 23, 42]],
  'nordic-haulage': [[80, 160, 220], [250, 250, 250]],
};
