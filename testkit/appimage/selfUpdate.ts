// The AppImage's self-update, run for real inside a started AppImage. The package check starts the
// AppImage with this module preloaded into the runtime it carries (NODE_OPTIONS=--import), so it runs
// in the environment the AppImage's runtime made (APPIMAGE, APPDIR, ARGV0) before the launcher itself
// would. It reads the install kind, checks for an update at the stand-in of the CDN (described in
// <folder>/standin.json) over https from the CDN's host, and lets the update service download the
// newer AppImage to the hidden `.part` beside the running file, check it, swap it in by one rename and
// start it; that copy starts as a player's would, without this module (its environment is cleaned).
// Each step's outcome goes to <folder>/update.json, which the check judges.
//   ZV_APPIMAGE_CHECK=<folder> NODE_OPTIONS=--import=<this module, bundled> <file>.AppImage
import fs from 'node:fs';
import path from 'node:path';
import { createAppUpdate } from '../../lib/appUpdate';
import { createLog } from '../../lib/base/log';
import { readStandinDescriptor, standinAgent } from '../../lib/base/net/standinHosts';
import { APP_ID } from '../../lib/base/names';

const folder = process.env.ZV_APPIMAGE_CHECK;
if (!folder) throw new Error('ZV_APPIMAGE_CHECK names no folder');
const results: Record<string, { ok: boolean; value?: unknown; error?: string }> = {};
const save = () => fs.writeFileSync(path.join(folder, 'update.json'), JSON.stringify(results, null, 2));

async function step(name: string, run: () => unknown): Promise<boolean> {
  try {
    results[name] = { ok: true, value: await run() };
  } catch (error) {
    results[name] = { ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  save();
  return results[name].ok;
}

// The launcher's own script, which this module runs ahead of: its app folder is the unpacked image.
const appDir = path.resolve(path.dirname(process.argv[1]), '..');
const version = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')).version as string;
const log = createLog({ dir: path.join(folder, 'logs') });
const standin = readStandinDescriptor({ ZV_TEST_STANDIN: path.join(folder, 'standin.json') });
if (!standin) throw new Error(`no stand-in descriptor in ${folder}`);

const update = createAppUpdate({
  version,
  platform: 'linux',
  packaged: true,
  devEnv: {},
  agent: standinAgent(standin),
  opener: { openPath: async () => '', showItemInFolder: async () => '', defaultApplication: async () => undefined },
  log: log.writeLog,
  quit: () => {
    void log.flushLogQueue().finally(() => process.exit(0));
  },
  executablePath: path.join(appDir, APP_ID),
});

await step('started', () => ({
  version,
  appDir,
  runtime: process.execPath,
  nodeVersion: process.version,
  env: { APPIMAGE: process.env.APPIMAGE, APPDIR: process.env.APPDIR, ARGV0: process.env.ARGV0, OWD: process.env.OWD },
}));
await step('installKind', () => update.getInstallKind());
await step('updateCheck', () => update.check());
const installed = await step('updateInstall', async () => {
  const phases: string[] = [];
  // What lies beside the running AppImage while the download is written.
  let whileDownloading: string[] | undefined;
  const running = process.env.APPIMAGE ?? '';
  const answer = await update.install((progress) => {
    if (!phases.includes(progress.phase)) phases.push(progress.phase);
    if (progress.phase === 'downloading' && !whileDownloading) whileDownloading = fs.readdirSync(path.dirname(running));
  });
  return { answer, phases, whileDownloading, after: fs.readdirSync(path.dirname(running)) };
});
await log.flushLogQueue();
if (!installed || (results.updateInstall.value as { answer: { success: boolean } }).answer.success !== true) process.exit(1);
// The service quits this copy 0.8 s after the hand-off; until then the launcher must not start here.
setTimeout(() => {
  results.quit = { ok: false, error: 'the update hand-off did not quit within 10 s' };
  save();
  process.exit(1);
}, 10_000);
await new Promise(() => {});
