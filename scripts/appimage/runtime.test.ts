// The AppImage runtime, built from its source as `npm run package` builds it, run on images made here.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRuntime, elfEnd, makeAppImage } from '../packageAppImage.mjs';

let work: string;
let runtime: string;
/** The TMPDIR of every run, where the runtime unpacks. */
let temp: string;
/**
 * Numbers the image folders and files. It goes up inside `appImage`, so a test that needs the
 * coming number reads `images + 1` before the call.
 */
let images = 0;

// The runtime is built once and shared by all images below; the build gets 60 seconds in place of
// vitest's shorter default for hooks.
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-appimage-'));
  temp = path.join(work, 'tmp');
  // A folder apart from the images and test files, so an empty listing of it after a run shows
  // that the runtime left nothing behind.
  fs.mkdirSync(temp);
  runtime = buildRuntime(path.join(work, 'runtime'));
}, 60_000);

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** An AppImage whose AppRun is the given shell script, beside what `lay` puts in its folder. */
function appImage(appRun: string, lay: (dir: string) => void = () => {}): string {
  const dir = path.join(work, `app-${++images}`);
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, 'AppRun'), `#!/bin/sh\n${appRun}\n`, { mode: 0o755 });
  lay(dir);
  return makeAppImage({ appDir: dir, runtime, file: path.join(work, `test-${images}.AppImage`), date: new Date(0), fast: true });
}

/**
 * Blocks until the program has ended, so the folder checks that follow a run need no waiting.
 */
const run = (file: string, args: string[] = [], cwd = work) => spawnSync(file, args, { cwd, encoding: 'utf8', env: { ...process.env, TMPDIR: temp } });

describe('the AppImage runtime', () => {
  it('runs AppRun from a private folder with the AppImage variables and its arguments, passes its exit code and removes the folder', () => {
    const file = appImage(
      [
        'printf "APPIMAGE=%s\\nAPPDIR=%s\\nARGV0=%s\\nOWD=%s\\nmode=%s\\nfiles=%s\\n" "$APPIMAGE" "$APPDIR" "$ARGV0" "$OWD" "$(stat -c %a "$APPDIR")" "$(ls "$APPDIR" | tr "\\n" " ")"',
        'for a in "$@"; do printf "arg=[%s]\\n" "$a"; done',
        'exit 7',
      ].join('\n'),
      (dir) => fs.writeFileSync(path.join(dir, 'data.txt'), 'x'),
    );
    // Started through a link from another folder: APPIMAGE names the file itself, which an update replaces.
    fs.mkdirSync(path.join(work, 'bin'));
    fs.symlinkSync(file, path.join(work, 'bin/launcher'));
    // Neither the link's folder nor the image's, so OWD can match only if it is the folder the
    // caller started in.
    const cwd = fs.mkdtempSync(path.join(work, 'cwd-'));
    // A space, a dollar sign, quotes and an empty string would each come out changed if a shell
    // parsed the arguments again on the way.
    const result = run(path.join(work, 'bin/launcher'), ['a b', '$HOME', '"q"', ''], cwd);
    expect(result.status).toBe(7);
    const lines = result.stdout.trim().split('\n');
    // The value after `name=`: for `mode=700` the slice starts at 4 + 1 and gives `700`. A missing
    // line gives undefined, which fails the comparison.
    const field = (name: string) => lines.find((line) => line.startsWith(`${name}=`))?.slice(name.length + 1);
    expect({ APPIMAGE: field('APPIMAGE'), ARGV0: field('ARGV0'), OWD: field('OWD'), mode: field('mode'), files: field('files') }).toEqual({
      APPIMAGE: file,
      ARGV0: path.join(work, 'bin/launcher'),
      OWD: cwd,
      mode: '700',
      files: 'AppRun data.txt ',
    });
    expect(path.dirname(field('APPDIR')!)).toBe(temp);
    expect(lines.filter((line) => line.startsWith('arg='))).toEqual(['arg=[a b]', 'arg=[$HOME]', 'arg=["q"]', 'arg=[]']);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('passes a signal sent to it on to the app and ends by it, leaving no folder', async () => {
    // `exec` puts sleep in the shell's own process, so the signal that ends the app leaves no
    // sleep running.
    const file = appImage('echo ready\nexec sleep 30');
    // Not through `run`, which would block until the end and leave no moment to send a signal.
    const child = spawn(file, [], { env: { ...process.env, TMPDIR: temp }, stdio: ['ignore', 'pipe', 'inherit'] });
    // `ready` comes from AppRun itself, so the signal is sent only once unpacking is over and the
    // app is running.
    await new Promise<void>((resolve) => child.stdout.on('data', (d) => String(d).includes('ready') && resolve()));
    const ended = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    child.kill('SIGTERM');
    // Node gives a null code only when a signal ended the process; an ordinary exit with 143 would
    // fail here.
    expect(await ended).toEqual({ code: null, signal: 'SIGTERM' });
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it.each(['../outside', '/etc/passwd', 'sub/../../outside', '..'])('refuses an image with a link to %s, running nothing', (target) => {
    // Taken before `appImage` counts up: with `images` at 4, both the marker and the image get 5.
    // It lies outside the unpack folder, so removing that folder could not hide that AppRun ran.
    const marker = path.join(work, `ran-${images + 1}`);
    const file = appImage(`touch ${marker}`, (dir) => {
      fs.mkdirSync(path.join(dir, 'sub'));
      fs.symlinkSync(target, path.join(dir, 'sub/link'));
    });
    const result = run(file);
    expect([result.status, result.stderr]).toEqual([1, `${path.basename(file)}: the link link points outside the image\n`]);
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.readdirSync(temp)).toEqual([]);
  });

  it('extracts into a new ./squashfs-root: links inside kept, no set-id bit, write for others or pipe; never into one already there', () => {
    const file = appImage('exit 0', (dir) => {
      fs.mkdirSync(path.join(dir, 'bin'));
      fs.writeFileSync(path.join(dir, 'bin/tool'), 'tool');
      // Mode 4777 is set-user-id plus full rights for all. Extraction must drop the 4000 bit and
      // the write bits 022, which leaves the 755 expected below.
      fs.chmodSync(path.join(dir, 'bin/tool'), 0o4777);
      fs.symlinkSync('bin/tool', path.join(dir, 'tool'));
      // Node has no call to make a named pipe, hence the command. The pipe must be missing from
      // the listing after extraction.
      expect(spawnSync('mkfifo', [path.join(dir, 'pipe')]).status).toBe(0);
    });
    const here = fs.mkdtempSync(path.join(work, 'extract-'));
    expect(run(file, ['--appimage-extract'], here)).toMatchObject({ status: 0, stdout: 'squashfs-root\n' });
    const root = path.join(here, 'squashfs-root');
    expect(fs.readdirSync(root).sort()).toEqual(['AppRun', 'bin', 'tool']);
    // The mask keeps the permission, set-id and sticky bits and drops the file type that `mode`
    // also holds.
    expect((fs.statSync(path.join(root, 'bin/tool')).mode & 0o7777).toString(8)).toBe('755');
    expect([fs.readlinkSync(path.join(root, 'tool')), fs.readFileSync(path.join(root, 'tool'), 'utf8')]).toEqual(['bin/tool', 'tool']);

    // A squashfs-root put there first, as a link to somewhere else, is not written through.
    const elsewhere = fs.mkdtempSync(path.join(work, 'elsewhere-'));
    const again = fs.mkdtempSync(path.join(work, 'extract-'));
    fs.symlinkSync(elsewhere, path.join(again, 'squashfs-root'));
    const refused = run(file, ['--appimage-extract'], again);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('cannot make ./squashfs-root: File exists');
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it('refuses a file without the AppImage mark and a cut-off image', () => {
    const file = appImage('exit 0');
    const bytes = fs.readFileSync(file);
    const unmarked = path.join(work, 'unmarked');
    // Zeroes bytes 8 to 10 and keeps the length, so everything after the mark stays at its offset.
    fs.writeFileSync(unmarked, Buffer.concat([bytes.subarray(0, 8), Buffer.alloc(3), bytes.subarray(11)]), { mode: 0o755 });
    // The image's superblock and no more.
    const cut = path.join(work, 'cut');
    // The ELF part stays whole, so the file still starts and it is the runtime that reports the
    // damage.
    fs.writeFileSync(cut, bytes.subarray(0, elfEnd(bytes) + 200), { mode: 0o755 });
    expect([run(unmarked).status, run(unmarked).stderr]).toEqual([1, 'unmarked: not a type-2 AppImage\n']);
    expect([run(cut).status, run(cut).stderr]).toEqual([1, 'cut: the image is damaged or of an unknown kind\n']);
    expect(fs.readdirSync(temp)).toEqual([]);
  });
});
