// The Linux packages of one app folder: a .tar.gz of the folder, a .deb and an .rpm that install it
// under /opt with a command on PATH, a menu entry, an icon and the licences, file for file the same,
// and an AppImage that runs the folder from wherever the player keeps the file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT } from './buildSteps.mjs';
import { importModules } from './bundleModules.mjs';
import { LICENCES_FILE, NAME, OWNER, VERSION, sizeKiB, write } from './appFolder.mjs';
import { debianCopyright, licenceNames } from './licences.mjs';
import { addAppImageEntries, buildRuntime, makeAppImage } from './packageAppImage.mjs';

export const INSTALL_DIR = `/opt/${NAME}`;
export const MAINTAINER = `${OWNER} <launcher@zorvanlogistics.com>`;
const HOMEPAGE = 'https://zorvanlogistics.com';
const SUMMARY = 'desktop launcher and mod portal for truck and racing simulators';
const DESCRIPTION = [
  'The desktop launcher and mod download portal of Zorvan Logistics: it downloads,',
  'installs and updates the studio\'s mods for Euro Truck Simulator 2, American',
  'Truck Simulator and Assetto Corsa, manages the games\' mod folders, and carries',
  'the website sign-in, the VTC telemetry and the communications view.',
];
const ARCH = {
  x64: { deb: 'amd64', rpm: 'x86_64', tar: 'x64' },
  arm64: { deb: 'arm64', rpm: 'aarch64', tar: 'arm64' },
};
// Any Chromium-family browser serves as the window engine; the runtime needs only the C and C++ libraries.
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome-stable', 'microsoft-edge-stable', 'brave-browser'];
const DEB_DEPENDS = [BROWSERS.join(' | '), 'libc6 (>= 2.28)', 'libstdc++6', 'libgcc-s1'];
// Folder and file pickers, message boxes and opening links use these when present.
const DEB_RECOMMENDS = ['xdg-utils', 'zenity | kdialog', 'libsdl2-2.0-0'];
const RPM_RECOMMENDS = ['xdg-utils', '(zenity or kdialog)', 'SDL2'];
// What lintian reports of any package that carries the upstream Node binary as it is built.
const LINTIAN_OVERRIDES = [
  '# Node is carried as upstream builds it: without position-independent code, with zlib inside.',
  `${NAME}: hardening-no-pie [opt/${NAME}/runtime/node]`,
  `${NAME}: embedded-library zlib [opt/${NAME}/runtime/node]`,
];

export const packageNames = (arch) => ({
  tarball: `${NAME}-${VERSION}-linux-${ARCH[arch].tar}.tar.gz`,
  deb: `${NAME}_${VERSION}_${ARCH[arch].deb}.deb`,
  rpm: `${NAME}-${VERSION}.${ARCH[arch].rpm}.rpm`,
  appimage: `${NAME}-${VERSION}-${ARCH[arch].rpm}.AppImage`,
});

/** The release's date: the last commit's, so that two builds of one commit are alike. */
function releaseDate() {
  try {
    return new Date(Number(execFileSync('git', ['-C', ROOT, 'log', '-1', '--format=%ct'], { encoding: 'utf8' }).trim()) * 1000);
  } catch {
    return new Date();
  }
}

let desktopEntry;
/** The menu entry's text, from the same module the launcher writes its per-user entry with (bundled once). */
async function menuEntryText(command) {
  desktopEntry ??= importModules("export { desktopEntryText } from './lib/desktopEntry';");
  return (await desktopEntry).desktopEntryText(command);
}

/** Every folder 755, every file 644 unless it is one of the executables. */
function normaliseModes(dir, executables) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      fs.chmodSync(full, 0o755);
      normaliseModes(full, executables);
    } else if (entry.isFile()) {
      fs.chmodSync(full, executables.has(full) ? 0o755 : 0o644);
    }
  }
}

/** The command that starts the launcher on the runtime it carries, wherever its folder lies. */
export function writeCommand(app) {
  const command = path.join(app, NAME);
  write(
    command,
    [
      '#!/bin/sh',
      '# Starts the launcher on the Node runtime it carries, wherever its folder lies.',
      'here=$(dirname "$(readlink -f "$0")")',
      'exec "$here/runtime/node" "$here/build/main.js" "$@"',
      '',
    ].join('\n'),
  );
  normaliseModes(app, new Set([command, path.join(app, 'runtime/node')]));
}

/** What only the system-wide installs have: the command on PATH, the menu entry, the icon and the documents. */
async function writeSystemFiles(stage, date) {
  const bin = path.join(stage, 'usr/bin', NAME);
  fs.mkdirSync(path.dirname(bin), { recursive: true });
  fs.symlinkSync(`${INSTALL_DIR}/${NAME}`, bin);
  write(path.join(stage, 'usr/share/applications', `${NAME}.desktop`), await menuEntryText([`/usr/bin/${NAME}`]));
  const icon = path.join(stage, 'usr/share/icons/hicolor/256x256/apps', `${NAME}.png`);
  fs.mkdirSync(path.dirname(icon), { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'icon.png'), icon);
  const doc = path.join(stage, 'usr/share/doc', NAME);
  fs.mkdirSync(doc, { recursive: true });
  fs.writeFileSync(path.join(doc, 'copyright'), debianCopyright(fs.readFileSync(path.join(stage, INSTALL_DIR, LICENCES_FILE), 'utf8')));
  const changelog = [
    `${NAME} (${VERSION}) unstable; urgency=medium`,
    '',
    `  * Release ${VERSION}.`,
    '',
    ` -- ${MAINTAINER}  ${date.toUTCString().replace('GMT', '+0000')}`,
    '',
  ].join('\n');
  fs.writeFileSync(path.join(doc, 'changelog.gz'), zlib.gzipSync(changelog, { level: 9 }));
  write(path.join(stage, 'usr/share/lintian/overrides', NAME), LINTIAN_OVERRIDES.join('\n') + '\n');
  normaliseModes(path.join(stage, 'usr'), new Set());
}

function buildDeb(stage, file, arch) {
  write(
    path.join(stage, 'DEBIAN/control'),
    [
      `Package: ${NAME}`,
      `Version: ${VERSION}`,
      `Architecture: ${ARCH[arch].deb}`,
      `Maintainer: ${MAINTAINER}`,
      `Installed-Size: ${sizeKiB(stage)}`,
      `Depends: ${DEB_DEPENDS.join(', ')}`,
      `Recommends: ${DEB_RECOMMENDS.join(', ')}`,
      'Section: utils',
      'Priority: optional',
      `Homepage: ${HOMEPAGE}`,
      `Description: ${SUMMARY}`,
      ...DESCRIPTION.map((line) => ` ${line}`),
      '',
    ].join('\n'),
  );
  fs.chmodSync(path.join(stage, 'DEBIAN'), 0o755);
  try {
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zgzip', '--build', stage, file], { stdio: ['ignore', 'ignore', 'inherit'] });
  } finally {
    fs.rmSync(path.join(stage, 'DEBIAN'), { recursive: true, force: true });
  }
}

/** The same tree as an rpm: rpmbuild only packs the staged files, with nothing of its own added or stripped. */
function buildRpm(stage, file, arch, libraries, date) {
  const work = fs.mkdtempSync(path.join(path.dirname(stage), 'rpm-'));
  try {
    const spec = path.join(work, `${NAME}.spec`);
    fs.writeFileSync(
      spec,
      [
        `Name: ${NAME}`,
        `Version: ${VERSION}`,
        'Release: 1',
        `Summary: ${SUMMARY}`,
        `License: LicenseRef-Proprietary AND ${licenceNames(libraries).join(' AND ')}`,
        `URL: ${HOMEPAGE}`,
        `Packager: ${MAINTAINER}`,
        `BuildArch: ${ARCH[arch].rpm}`,
        // The shared libraries the runtime and the add-ons link against, found by rpm itself.
        'AutoProv: no',
        `Requires: (${BROWSERS.join(' or ')})`,
        ...RPM_RECOMMENDS.map((name) => `Recommends: ${name}`),
        '%define debug_package %{nil}',
        '%define __os_install_post %{nil}',
        '%define _build_id_links none',
        '',
        '%description',
        ...DESCRIPTION,
        '',
        '%install',
        `cp -a ${stage}/. %{buildroot}/`,
        '',
        '%files',
        '%defattr(-,root,root,-)',
        INSTALL_DIR,
        `/usr/bin/${NAME}`,
        `/usr/share/applications/${NAME}.desktop`,
        `/usr/share/icons/hicolor/256x256/apps/${NAME}.png`,
        `/usr/share/doc/${NAME}`,
        `/usr/share/lintian/overrides/${NAME}`,
        '',
      ].join('\n'),
    );
    execFileSync(
      'rpmbuild',
      [
        '-bb',
        '--quiet',
        '--define', `_topdir ${work}`,
        '--define', `_rpmdir ${path.dirname(file)}`,
        '--define', `_build_name_fmt ${path.basename(file)}`,
        '--define', `source_date_epoch_from_changelog 0`,
        '--define', `use_source_date_epoch_as_buildtime 1`,
        '--define', `clamp_mtime_to_source_date_epoch 1`,
        spec,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, SOURCE_DATE_EPOCH: String(Math.floor(date.getTime() / 1000)) } },
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The AppImage of the app folder, its own entries added for the image and taken out again. */
async function buildAppImage(app, file, date) {
  const runtime = buildRuntime(path.join(path.dirname(app), 'appimage-runtime'));
  const entries = addAppImageEntries(app, await menuEntryText([NAME]));
  try {
    makeAppImage({ appDir: app, runtime, file, date });
  } finally {
    for (const entry of [...entries, runtime]) fs.rmSync(entry, { force: true });
  }
}

/**
 * Builds the four packages from the app folder staged at `<stage>/opt/<name>` into `outDir`, and
 * answers their paths. The stage is left as the deb and the rpm saw it.
 */
export async function packageLinux({ stage, outDir, arch, libraries }) {
  if (!ARCH[arch]) throw new Error(`the Linux packages are built for x64 or arm64 (this is ${arch})`);
  const app = path.join(stage, INSTALL_DIR);
  writeCommand(app);
  const names = packageNames(arch);
  const out = Object.fromEntries(Object.entries(names).map(([kind, name]) => [kind, path.join(outDir, name)]));
  for (const file of Object.values(out)) fs.rmSync(file, { force: true });

  execFileSync('tar', ['-czf', out.tarball, '--owner=0', '--group=0', '--numeric-owner', '-C', path.dirname(app), NAME]);
  const date = releaseDate();
  await writeSystemFiles(stage, date);
  buildDeb(stage, out.deb, arch);
  buildRpm(stage, out.rpm, arch, libraries, date);
  await buildAppImage(app, out.appimage, date);
  return out;
}
