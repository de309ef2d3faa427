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
import { createLog } from '../../lib/base/log';
import { APP_ID } from '../../lib/base/names';
import { awaitHandOffQuit, packagedUpdate, stepRecorder } from '../packagedRun';

const folder = process.env.ZV_APPIMAGE_CHECK;
if (!folder) throw new Error('ZV_APPIMAGE_CHECK names no folder');
const recorder = stepRecorder(path.join(folder, 'update.json'));
const { step } = recorder;

// The launcher's own script, which this module runs ahead of: its app folder is the unpacked image.
const appDir = path.resolve(path.dirname(process.argv[1]), '..');
const log = createLog({ dir: path.join(folder, 'logs') });
const { version, update } = packagedUpdate({ appDir, platform: 'linux', standinFile: path.join(folder, 'standin.json'), log, executablePath: path.join(appDir, APP_ID) });

await step('started', () => ({
  version,
  appDir,
  runtime: process.execPath,
  nodeVersion: process.version,
  env: { APPIMAGE: process.env.APPIMAGE, APPDIR: process.env.APPDIR, ARGV0: process.env.ARGV0, OWD: process.env.OWD },
}));
await step('installKind', () => update.getInstallKind());
await step('updateCheck', () => update.check());
await step('updateInstall', async () => {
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
// The service quits this copy after the hand-off; until then the launcher must not start here.
await awaitHandOffQuit(recorder, log);
await new Promise(() => {});
