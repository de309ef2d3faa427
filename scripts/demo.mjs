// The demo: the local stand-in of the CDN and website, and the launcher against it, with a throwaway
// profile and a throwaway game tree (a Steam library holding ETS2, ATS and Assetto Corsa, and the two
// mod folders), so that everything works at once; `npm start` runs it, and it checks the machine and
// builds what changed first. `--own-folders` keeps your own home folder instead, so the launcher finds
// your real games and mod folders (its profile stays throwaway).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';
import { checkSystemNeeds } from './system-needs.mjs';

// What the machine needs, then the build (only what changed): in this process rather than each in a
// Node of its own, since on a built tree both take a few milliseconds.
await checkSystemNeeds('start');
await buildAll();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ownFolders = process.argv.includes('--own-folders');
const demo = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-demo-'));
const home = ownFolders ? os.homedir() : path.join(demo, 'home');

function makeGameTree() {
  const steam = path.join(home, '.local/share/Steam');
  const common = path.join(steam, 'steamapps/common');
  const games = [
    ['227300', 'Euro Truck Simulator 2'],
    ['270880', 'American Truck Simulator'],
    ['244210', 'assettocorsa'],
  ];
  for (const [id, folder] of games) {
    fs.mkdirSync(path.join(common, folder), { recursive: true });
    fs.writeFileSync(path.join(steam, 'steamapps', `appmanifest_${id}.acf`), `"AppState"\n{\n\t"appid"\t\t"${id}"\n\t"installdir"\t\t"${folder}"\n}\n`);
  }
  fs.writeFileSync(
    path.join(steam, 'steamapps/libraryfolders.vdf'),
    `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steam}"\n\t}\n}\n`,
  );
  fs.mkdirSync(path.join(common, 'assettocorsa/content/cars'), { recursive: true });
  fs.mkdirSync(path.join(common, 'assettocorsa/content/tracks'), { recursive: true });
  for (const game of ['Euro Truck Simulator 2', 'American Truck Simulator']) {
    fs.mkdirSync(path.join(home, '.local/share', game, 'mod'), { recursive: true });
    fs.mkdirSync(path.join(home, '.local/share', game, 'profiles'), { recursive: true });
  }
}

if (!ownFolders) makeGameTree();

const standin = spawn(process.execPath, [path.join(root, 'build/standin.js'), '--dir', path.join(demo, 'standin'), '--approval-on', 'loopback'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const first = await new Promise((resolve, reject) => {
  readline.createInterface({ input: standin.stdout }).once('line', resolve);
  standin.once('exit', (code) => reject(new Error(`The stand-in ended (code ${code})`)));
});
const { descriptorPath } = JSON.parse(first);

const env = {
  ...process.env,
  HOME: home,
  XDG_CONFIG_HOME: path.join(demo, 'profile'),
  ZV_TEST_STANDIN: descriptorPath,
};
delete env.XDG_RUNTIME_DIR;
console.log(`Demo folders: ${demo}`);
const launcherArgs = [path.join(root, 'build/main.js'), ...process.argv.slice(2).filter((a) => a !== '--own-folders')];
// Without a desktop (a server, a container) the window opens on a virtual display.
const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
if (headless) console.log('No display: the launcher window opens on a virtual display (Xvfb).');
// xvfb-run passes no signal on, so it and what it started form a group of their own that is stopped whole.
const launcher = headless
  ? spawn('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', process.execPath, ...launcherArgs], { env, stdio: 'inherit', detached: true })
  : spawn(process.execPath, launcherArgs, { env, stdio: 'inherit' });

const stop = () => {
  standin.kill('SIGTERM');
  try {
    if (headless) process.kill(-launcher.pid, 'SIGTERM');
    else launcher.kill('SIGTERM');
  } catch {
    // already ended
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const ended = (child) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve)));
launcher.once('exit', (code) => {
  standin.kill('SIGTERM');
  process.exitCode = code ?? 0;
});
// The throwaway folders go once both have ended (never the player's own home with --own-folders).
Promise.all([ended(launcher), ended(standin)]).then(() => {
  try {
    fs.rmSync(demo, { recursive: true, force: true });
  } catch (error) {
    console.error(`Could not remove ${demo}: ${error.message}`);
  }
});
