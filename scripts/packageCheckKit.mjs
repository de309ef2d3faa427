// What the package checks share (the Linux packages' and the Windows installer's): waiting with a
// deadline, a virtual display, the launcher's window on it and its log in a player's home folder, and
// judging the steps a script run inside a package recorded.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { NAME, PRODUCT, pkg } from './appFolder.mjs';

export { NAME, PRODUCT, pkg };
export const startLine = (version) => `Launcher ${version} started (packaged)`;
/** The version the checks' updates carry: the last number of `version`, one up. */
export const nextVersion = (version) => version.replace(/(\d+)$/, (n) => String(Number(n) + 1));
export const WAIT_MS = 45_000;

export class Failed extends Error {}
export const fail = (message) => {
  throw new Failed(message);
};
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `test` until it answers something, failing at the `deadline` (or after `timeoutMs`) or when
 * `launcher` ends first.
 */
export async function until(what, test, { launcher, deadline, timeoutMs }) {
  const started = Date.now();
  const end = deadline ?? started + timeoutMs;
  while (Date.now() < end) {
    const value = await test();
    if (value) return value;
    if (launcher && launcher.exitCode !== null) fail(`the launcher ended (code ${launcher.exitCode}) before ${what}`);
    await sleep(250);
  }
  fail(`no ${what} within ${Math.round((end - started) / 1000)} s`);
}

/** A virtual display on a free number; Xvfb writes the number it took to the given descriptor. */
export async function startDisplay() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let err = '';
  xvfb.stderr.on('data', (d) => (err += d));
  let timer;
  const number = await new Promise((resolve, reject) => {
    let out = '';
    xvfb.stdio[3].on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    xvfb.once('exit', (code) => reject(new Failed(`Xvfb ended (code ${code}): ${err.trim()}`)));
    timer = setTimeout(() => {
      xvfb.kill();
      reject(new Failed('Xvfb named no display within 20 s'));
    }, 20_000);
  }).finally(() => clearTimeout(timer));
  return { process: xvfb, display: `:${number}` };
}

function windowsOf(display) {
  try {
    return execFileSync('xwininfo', ['-display', display, '-root', '-tree'], { encoding: 'utf8' });
  } catch {
    return '';
  }
}

/** A top-level window of the launcher's class that shows the screens (their title). */
export const launcherWindow = (display) =>
  windowsOf(display)
    .split('\n')
    .find((line) => line.includes(`"${PRODUCT}": (`) && line.includes(`"${NAME}")`));

export function logText(home) {
  try {
    return fs.readFileSync(path.join(home, '.config', PRODUCT, 'logs', 'launcher.log'), 'utf8');
  } catch {
    return '';
  }
}

/** The environment a player's launcher gets in the checks: the home folder and display given. */
export function playerEnv(home, display) {
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), DISPLAY: display };
  delete env.XDG_RUNTIME_DIR; // the lock of a launcher the machine's user may be running elsewhere
  delete env.WAYLAND_DISPLAY;
  // A packaged launcher ignores development settings: with this one read, its window would be headless.
  env.ZV_TEST_HIDDEN = '1';
  return env;
}

/** The environment of a plain window manager, which names no desktop (xdg-open reads the entries itself). */
export function plainDesktopEnv(env) {
  const plain = { ...env, BROWSER: 'false' };
  for (const name of ['XDG_CURRENT_DESKTOP', 'XDG_SESSION_DESKTOP', 'DESKTOP_SESSION', 'KDE_FULL_SESSION', 'GNOME_DESKTOP_SESSION_ID', 'MATE_DESKTOP_SESSION_ID']) delete plain[name];
  return plain;
}

/**
 * Judges the steps a script inside a package recorded (`{ [step]: { ok, value, error } }`): `value`
 * answers a step's value, noting one that failed or did not run; `expect` notes a value not as it should be.
 */
export function stepJudge(results) {
  const problems = [];
  const value = (name) => {
    const r = results[name];
    if (!r) problems.push(`${name}: did not run`);
    else if (!r.ok) problems.push(`${name}: ${r.error}`);
    return r?.ok ? r.value : undefined;
  };
  const expect = (name, ok, shown) => {
    if (!ok) problems.push(`${name}: ${JSON.stringify(shown)}`);
  };
  return { problems, value, expect };
}
