/*
 * Checks the Linux menu entry in layers: the pure text and path functions first, then the
 * installer against real files, then the start-up step that decides whether to install at all. The
 * tests that write do so through node's own file functions, in a new temporary folder with
 * XDG_DATA_HOME pointed into it. Expected texts are written out as literals in the first blocks,
 * so the later ones can build theirs with desktopEntryText and entryPaths.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktopEntryText, entryPaths, execLine, installDesktopEntry, integrateLinuxDesktop, type IntegrateLinuxDesktopOptions } from './desktopEntry';

/**
 * mkdtempSync adds random characters to the prefix, so two tests never share a folder.
 */
const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zv-entry-'));

describe('execLine', () => {
  // Each expectation is the text as it stands in the file: a plain path as it is, a path that needs
  // quoting with the quoting rule's backslash, then the file's string rule doubling every backslash again.
  it.each<[string[], string]>([
    [['/home/u/Apps/Launcher.AppImage'], '/home/u/Apps/Launcher.AppImage %U'],
    [['/home/u/My Apps/L.AppImage'], '"/home/u/My Apps/L.AppImage" %U'],
    [['/usr/bin/node', '/work/p'], '/usr/bin/node /work/p %U'],
    [['/home/u/apps/z-1.2_x+y.AppImage'], '/home/u/apps/z-1.2_x+y.AppImage %U'],
    [["/home/u/it's/L"], '"/home/u/it\'s/L" %U'],
    [['/home/u/~/L', '/a;b', '/a(b)', '/a&b', '/a*?#'], '"/home/u/~/L" "/a;b" "/a(b)" "/a&b" "/a*?#" %U'],
    [['/100%/x y'], '"/100%%/x y" %U'],
    [['/a$b'], '"/a\\\\$b" %U'],
    [['/a`b'], '"/a\\\\`b" %U'],
    [['/a"b'], '"/a\\\\"b" %U'],
    [['/a\\b'], '"/a\\\\\\\\b" %U'],
    [['/100%/x'], '/100%%/x %U'],
  ])('%j', (command, expected) => {
    // Traced for /a$b: quoting gives /a\$b, then the doubling gives /a\\$b. A lone backslash
    // becomes two and then four. A percent sign alone asks for no quotes, so /100%/x is only
    // doubled, while /100%/x y is quoted for its space.
    expect(execLine(command)).toBe(expected);
  });

  it.each(['/a\nExec=/bin/evil', '/a\rb', '/a\tb', '/a\u0000b', '/a\u007fb'])('refuses a control character in %j', (bad) => {
    expect(() => execLine([bad])).toThrow(/control character/);
  });
});

describe('desktopEntryText', () => {
  it('is the ten lines with a final line feed', () => {
    // The empty last item makes join end the text with a line feed. Name and class are literals
    // here, so a change of the shared constants shows up in this test.
    expect(desktopEntryText(['/home/u/Apps/Launcher.AppImage'])).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Zorvan Studios Launcher',
        'Comment=Mod launcher for Euro Truck Simulator 2 and American Truck Simulator',
        'Exec=/home/u/Apps/Launcher.AppImage %U',
        'Icon=zorvan-studios-launcher',
        'Terminal=false',
        'Categories=Game;Utility;',
        'StartupWMClass=zorvan-studios-launcher',
        'StartupNotify=true',
        '',
      ].join('\n'),
    );
  });
});

describe('entryPaths', () => {
  it.each<[Record<string, string | undefined>, string]>([
    [{ XDG_DATA_HOME: '/data' }, '/data'],
    [{}, '/home/u/.local/share'],
    [{ XDG_DATA_HOME: '' }, '/home/u/.local/share'],
    // A relative value is invalid by the base-directory rules and would land beside the working folder.
    [{ XDG_DATA_HOME: 'data' }, '/home/u/.local/share'],
  ])('%j', (env, base) => {
    // An empty XDG_DATA_HOME is falsy and takes the same fallback as an unset one.
    expect(entryPaths('/home/u', env)).toEqual({
      desktopFile: `${base}/applications/zorvan-studios-launcher.desktop`,
      iconFile: `${base}/icons/hicolor/256x256/apps/zorvan-studios-launcher.png`,
    });
  });
});

describe('installDesktopEntry', () => {
  // An absolute XDG_DATA_HOME wins over the home folder, so /nowhere stays out of every path. The
  // icon need not be a picture, because the installer only compares and copies bytes.
  function setup() {
    const dir = temp();
    const iconSource = path.join(dir, 'icon.png');
    fs.writeFileSync(iconSource, Buffer.from('png-bytes'));
    const env = { XDG_DATA_HOME: path.join(dir, 'data') };
    const install = (command = ['/home/u/Apps/Launcher.AppImage']) => installDesktopEntry({ home: '/nowhere', env, command, iconSource });
    return { dir, iconSource, env, install, paths: entryPaths('/nowhere', env) };
  }

  it('writes both files once, executable entry included, and then leaves them alone', async () => {
    const { install, paths } = setup();
    expect(await install()).toEqual({ changed: true, ...paths });
    // The mask drops the file-type bits that stat keeps in mode. The installer sets the mode with
    // chmod, which the process umask does not reduce.
    expect(fs.statSync(paths.desktopFile).mode & 0o777).toBe(0o755);
    expect(fs.readFileSync(paths.iconFile, 'utf8')).toBe('png-bytes');
    const before = [fs.statSync(paths.desktopFile).mtimeMs, fs.statSync(paths.iconFile).mtimeMs];
    // Lets the clock move on, so that a second write would show as a different modification time.
    await new Promise((r) => setTimeout(r, 20));
    expect((await install()).changed).toBe(false);
    expect([fs.statSync(paths.desktopFile).mtimeMs, fs.statSync(paths.iconFile).mtimeMs]).toEqual(before);
    // The temporary file is written in this same folder before the rename; one left behind would
    // be listed.
    expect(fs.readdirSync(path.dirname(paths.desktopFile))).toEqual(['zorvan-studios-launcher.desktop']);
  });

  it('rewrites what no longer matches: a moved AppImage, a lost final line feed, a new icon', async () => {
    const { install, paths, iconSource } = setup();
    await install();
    // Only the Exec line differs from the installed text, which is enough to replace the whole
    // entry.
    expect((await install(['/home/u/Moved/Launcher.AppImage'])).changed).toBe(true);
    expect(fs.readFileSync(paths.desktopFile, 'utf8')).toContain('Exec=/home/u/Moved/Launcher.AppImage %U\n');

    // trimEnd removes just the last line feed here. The installer compares the full text, so one
    // missing byte counts as a difference.
    fs.writeFileSync(paths.desktopFile, desktopEntryText(['/home/u/Apps/Launcher.AppImage']).trimEnd());
    expect((await install()).changed).toBe(true);
    expect(fs.readFileSync(paths.desktopFile, 'utf8')).toBe(desktopEntryText(['/home/u/Apps/Launcher.AppImage']));

    // The entry is already current at this point, so the change reported next comes from the icon
    // alone.
    fs.writeFileSync(iconSource, 'new-png');
    expect((await install()).changed).toBe(true);
    expect(fs.readFileSync(paths.iconFile, 'utf8')).toBe('new-png');
  });

  it('an unreadable icon source leaves the icon alone', async () => {
    const { install, paths, iconSource } = setup();
    // A failed read of the source gives undefined, which skips the icon step instead of throwing;
    // the entry is still written and accounts for the reported change.
    fs.rmSync(iconSource);
    expect((await install()).changed).toBe(true);
    expect(fs.existsSync(paths.iconFile)).toBe(false);
  });
});

describe('integrateLinuxDesktop', () => {
  function run(over: Partial<IntegrateLinuxDesktopOptions> = {}) {
    const dir = temp();
    const appDir = path.join(dir, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'icon.png'), 'png');
    const logged: string[] = [];
    // The env line stands after the spread and merges, so a case that passes only APPIMAGE keeps
    // its data folder inside the temporary one.
    const options: IntegrateLinuxDesktopOptions = {
      platform: 'linux',
      packaged: true,
      devEnv: {},
      executable: '/home/u/launcher/zorvan',
      appDir,
      home: path.join(dir, 'home'),
      log: (level, message) => logged.push(`${level} ${message}`),
      ...over,
      env: { XDG_DATA_HOME: path.join(dir, 'data'), ...over.env },
    };
    return { options, logged, dir, go: () => integrateLinuxDesktop(options) };
  }

  // APPIMAGE switches off the /usr and /opt test, hence the written AppImage under /opt. The
  // development rows run a program under /usr, but there the app folder is what gets tested, and
  // it lies in the temporary folder.
  it.each<[string, Partial<IntegrateLinuxDesktopOptions>, string]>([
    ['Windows', { platform: 'win32' }, 'not-linux'],
    ['macOS', { platform: 'darwin' }, 'not-linux'],
    ['a development run', { packaged: false, executable: '/usr/bin/node' }, 'dev'],
    ['a deb install', { executable: '/usr/lib/zorvan/zorvan' }, 'managed'],
    ['an rpm install under /opt', { executable: '/opt/Zorvan/zorvan' }, 'managed'],
    ['an AppImage under /opt', { executable: '/tmp/.mount_z/zorvan', env: { APPIMAGE: '/opt/apps/Z.AppImage' } }, 'written'],
    ['a development run that asks for it', { packaged: false, executable: '/usr/bin/node', devEnv: { ZV_TEST_DESKTOP_ENTRY: '1' } }, 'written'],
  ])('%s: %s', async (_name, over, outcome) => {
    const { go, logged } = run(over);
    expect(await go()).toBe(outcome);
    // The skipped outcomes return before the installer is called and log nothing.
    expect(logged.length).toBe(outcome === 'written' ? 1 : 0);
  });

  it('logs the written entry once; a later start with nothing changed logs nothing', async () => {
    // The executable is a different path from the AppImage file; the Exec check below shows that
    // APPIMAGE is the one written.
    const { go, logged, dir } = run({ executable: '/tmp/.mount_z/zorvan', env: { APPIMAGE: '/home/u/Apps/Launcher.AppImage' } });
    expect(await go()).toBe('written');
    expect(await go()).toBe('unchanged');
    const file = path.join(dir, 'data', 'applications', 'zorvan-studios-launcher.desktop');
    expect(logged).toEqual([`INFO Linux menu entry written: ${file}`]);
    expect(fs.readFileSync(file, 'utf8')).toContain('Exec=/home/u/Apps/Launcher.AppImage %U\n');
    expect(fs.readFileSync(path.join(dir, 'data', 'icons', 'hicolor', '256x256', 'apps', 'zorvan-studios-launcher.png'), 'utf8')).toBe('png');
  });

  it('a development entry starts the runtime with the app folder', async () => {
    const { go, dir, options } = run({ packaged: false, executable: '/usr/bin/node', devEnv: { ZV_TEST_DESKTOP_ENTRY: '1' } });
    await go();
    // The app folder is expected without quotes, which holds while the system's temporary path has
    // no reserved character or percent sign.
    expect(fs.readFileSync(path.join(dir, 'data', 'applications', 'zorvan-studios-launcher.desktop'), 'utf8')).toContain(
      `Exec=/usr/bin/node ${options.appDir} %U\n`,
    );
  });

  it('a failed write is logged and the start goes on', async () => {
    const { go, logged, options } = run();
    // Reading the current entry fails here too, but that only counts as no entry. Creating the
    // applications folder is the first step whose error gets out.
    fs.writeFileSync(options.env.XDG_DATA_HOME!, 'a file where the data folder should be');
    expect(await go()).toBe('failed');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^WARN Linux menu entry not written: .*(ENOTDIR|EEXIST)/);
  });

  it('a path with a line break is refused before anything is written', async () => {
    const { go, logged, dir } = run({ env: { APPIMAGE: '/home/u/a\nExec=/bin/evil' } });
    expect(await go()).toBe('failed');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^WARN Linux menu entry not written: .*control character/);
    // The entry text is built before the first read or write, so the throw comes before any folder
    // is made.
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
  });
});
