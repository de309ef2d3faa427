// The AppImage: a runtime of our own (appimage/runtime.c) followed by a squashfs image of the app
// folder, which holds at its root AppRun (the folder's own command), the menu entry and the icon.
// The runtime is built here with gcc and linked statically against Debian's squashfs reader and its
// decompressors, so a player needs neither FUSE nor any library beyond the kernel.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './buildSteps.mjs';
import { NAME, write } from './appFolder.mjs';

const SOURCE = path.join(ROOT, 'scripts/appimage/runtime.c');
const SQUASHFUSE_HEADERS = '/usr/include/squashfuse';
/** The static libraries the runtime links, each with the Debian package that brings it. */
export const RUNTIME_LIBRARIES = [
  ['squashfuse', 'libsquashfuse-dev'],
  ['zstd', 'libzstd-dev'],
  ['lz4', 'liblz4-dev'],
  ['lzo2', 'liblzo2-dev'],
  ['lzma', 'liblzma-dev'],
  ['z', 'zlib1g-dev'],
  ['c', 'libc6-dev'],
];
/** The type-2 mark, in the padding of the ELF identification. */
const MARK = Buffer.from([0x41, 0x49, 0x02]);
const MARK_OFFSET = 8;
/** What the image's root holds besides the app folder. */
export const APPIMAGE_ENTRIES = ['AppRun', `${NAME}.desktop`, `${NAME}.png`];

/** The Debian packages of the runtime's libraries that gcc cannot find. */
export function missingRuntimeLibraries() {
  const found = (name) => {
    try {
      return execFileSync('gcc', [`-print-file-name=lib${name}.a`], { encoding: 'utf8' }).trim().includes('/');
    } catch {
      return false;
    }
  };
  const missing = RUNTIME_LIBRARIES.filter(([name]) => !found(name)).map(([, debianPackage]) => debianPackage);
  if (!fs.existsSync(path.join(SQUASHFUSE_HEADERS, 'squashfuse.h')) && !missing.includes('libsquashfuse-dev')) missing.unshift('libsquashfuse-dev');
  return missing;
}

/** Where a 64-bit ELF program ends: the end of its section header table. */
export function elfEnd(head) {
  if (head.length < 64 || head.readUInt32BE(0) !== 0x7f454c46 || head[4] !== 2 || head[5] !== 1) throw new Error('not a 64-bit little-endian ELF file');
  return Number(head.readBigUInt64LE(0x28)) + head.readUInt16LE(0x3a) * head.readUInt16LE(0x3c);
}

/** The runtime at the front of an AppImage, as its own bytes. */
export function runtimeOf(appImage) {
  const file = fs.readFileSync(appImage);
  if (!file.subarray(MARK_OFFSET, MARK_OFFSET + MARK.length).equals(MARK)) throw new Error(`${appImage} is not a type-2 AppImage`);
  return file.subarray(0, elfEnd(file));
}

/** Builds the runtime into `file`: compiled, stripped and marked as a type-2 AppImage runtime. */
export function buildRuntime(file) {
  const missing = missingRuntimeLibraries();
  if (missing.length) throw new Error(`the AppImage runtime needs ${missing.join(', ')} (Debian: apt-get install ${missing.join(' ')})`);
  const flags = ['-std=gnu11', '-O2', '-Wall', '-Wextra', '-Werror', '-D_FORTIFY_SOURCE=2', '-fstack-protector-strong', '-static-pie'];
  execFileSync('gcc', [...flags, `-I${SQUASHFUSE_HEADERS}`, SOURCE, '-o', file, ...RUNTIME_LIBRARIES.map(([name]) => `-l${name}`)], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync('strip', ['--strip-all', '--remove-section=.comment', file]);
  const program = fs.readFileSync(file);
  // The image is found at the program's end, so that end must be the file's.
  if (elfEnd(program) !== program.length) throw new Error(`the runtime's section headers do not end its file (${elfEnd(program)} of ${program.length} bytes)`);
  MARK.copy(program, MARK_OFFSET);
  fs.writeFileSync(file, program);
  fs.chmodSync(file, 0o755);
  return file;
}

/**
 * Puts AppRun (a link to the folder's command), the menu entry and the icon (a link to the folder's
 * own) at the root of the app folder; answers them, to be removed once the image is made.
 */
export function addAppImageEntries(appDir, menuEntry) {
  const [appRun, desktop, icon] = APPIMAGE_ENTRIES.map((name) => path.join(appDir, name));
  fs.symlinkSync(NAME, appRun);
  write(desktop, menuEntry);
  fs.symlinkSync('icon.png', icon);
  return [appRun, desktop, icon];
}

/**
 * Makes the AppImage `file` from the runtime and the folder `appDir`, every file owned by root and
 * dated `date`. `fast` trades size for time (a test's copy).
 */
export function makeAppImage({ appDir, runtime, file, date, fast = false }) {
  if (!fs.existsSync(path.join(appDir, 'AppRun'))) throw new Error(`${appDir} has no AppRun`);
  const image = `${file}.squashfs`;
  const time = String(Math.floor(date.getTime() / 1000));
  try {
    execFileSync(
      'mksquashfs',
      [appDir, image, '-noappend', '-quiet', '-no-progress', '-all-root', '-no-xattrs', '-mkfs-time', time, '-all-time', time,
        '-comp', 'zstd', '-Xcompression-level', fast ? '3' : '19', '-b', '1M'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    fs.writeFileSync(file, Buffer.concat([Buffer.isBuffer(runtime) ? runtime : fs.readFileSync(runtime), fs.readFileSync(image)]));
  } finally {
    fs.rmSync(image, { force: true });
  }
  fs.chmodSync(file, 0o755);
  return file;
}
