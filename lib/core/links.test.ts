import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LINK_HANDLER_ENTRY,
  createLinkHandler,
  linkFromArgs,
  linkHandlerCommand,
  parseZorvanLink,
  registerLinkProtocol,
  windowsOpenCommand,
  type LauncherLink,
  type LinkWindow,
  type RegisterLinkOptions,
} from './links';
import { nodeEntryFs } from '../desktopEntry';
import type { LogLevel } from '../base/log';

describe('parseZorvanLink', () => {
  // The longest product id allowed; the table also tries it with one more character, which must
  // fail.
  const id64 = 'a'.repeat(64);
  // The scheme matches in any case, but the URL parser keeps the host's case for a scheme it does
  // not know, so `INSTALL` is refused. With three slashes the host is empty and the action comes
  // from the path. The id is checked after decoding: `a%62c` becomes `abc` and passes, while
  // `a%2Fb` becomes `a/b` and `a+b` becomes `a b`, and both fail. `zorvan:install` lacks the two
  // slashes, and `[bad` makes the URL constructor throw, which also ends as undefined.
  it.each<[unknown, string | undefined]>([
    ['zorvan://install?product=abc', 'abc'],
    ['ZORVAN://install?product=abc', 'abc'],
    ['ZoRvAn://install?product=abc', 'abc'],
    ['zorvan://INSTALL?product=abc', undefined],
    ['zorvan:///install?product=abc', 'abc'],
    ['zorvan://install/?product=A-z_09', 'A-z_09'],
    [`zorvan://install?product=${id64}`, id64],
    [`zorvan://install?product=${id64}a`, undefined],
    ['zorvan://install?product=a.b', undefined],
    ['zorvan://install?product=', undefined],
    ['zorvan://install', undefined],
    ['zorvan://install?product=a%62c', 'abc'],
    ['zorvan://install?product=a%2Fb', undefined],
    ['zorvan://install?product=a+b', undefined],
    ['zorvan://uninstall?product=abc', undefined],
    ['zorvan:///?product=abc', undefined],
    ['zorvan:install?product=abc', undefined],
    ['https://install?product=abc', undefined],
    ['zorvan://[bad?product=abc', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%s -> %s', (raw, productId) => {
    expect(parseZorvanLink(raw)).toEqual(productId === undefined ? undefined : { action: 'install', productId });
  });
});

describe('linkFromArgs', () => {
  it.each<[unknown, string | undefined]>([
    [['/opt/launcher', '--flag', 'ZORVAN://install?product=a', 'zorvan://install?product=b'], 'ZORVAN://install?product=a'],
    [['/opt/launcher', 7, 'zorvan://x'], 'zorvan://x'],
    [['/opt/launcher', 'see zorvan://install'], undefined],
    ['zorvan://install?product=a', undefined],
    [undefined, undefined],
  ])('%j -> %s', (args, expected) => {
    expect(linkFromArgs(args)).toBe(expected);
  });
});

/**
 * Calling this without an argument models a missing window, because `window` is then undefined and
 * so is what `getWindow` answers.
 */
function setup(win?: { loaded: boolean }) {
  const logged: string[] = [];
  const sent: LauncherLink[] = [];
  let shown = 0;
  const window: LinkWindow | undefined = win && {
    // A getter, so the handler sees the current value of `win.loaded` at each link and not a copy
    // made during setup.
    get loaded() {
      return win.loaded;
    },
    send: (link) => sent.push(link),
  };
  const handler = createLinkHandler({
    log: (level: LogLevel, message: string) => logged.push(`${level} ${message}`),
    getWindow: () => window,
    showMainWindow: () => shown++,
  });
  // `shown` is handed out as a function because a plain number would be copied here and stay 0.
  return { handler, logged, sent, shown: () => shown };
}

describe('createLinkHandler', () => {
  it('while the page loads, only the newest link waits and is taken once', () => {
    const { handler, logged, sent, shown } = setup({ loaded: false });
    handler.handleZorvanLink('zorvan://install?product=first');
    handler.handleZorvanLink('zorvan://install?product=second');
    expect(sent).toEqual([]);
    // The window is raised for both links, since it exists even though its page is still loading.
    expect(shown()).toBe(2);
    expect(logged).toEqual(['INFO Website link: install first', 'INFO Website link: install second']);
    expect(handler.takePendingLink()).toEqual({ action: 'install', productId: 'second' });
    expect(handler.takePendingLink()).toBeUndefined();
  });

  it('with the page loaded, sends the link and shows the window', () => {
    const { handler, sent, shown } = setup({ loaded: true });
    handler.handleZorvanLink('zorvan://install?product=abc');
    expect(sent).toEqual([{ action: 'install', productId: 'abc' }]);
    expect(shown()).toBe(1);
    // A link that was sent must not wait as well, or the page would get it a second time when it
    // asks for the pending one.
    expect(handler.pendingLink()).toBeUndefined();
  });

  it('without a window, keeps the link and shows nothing', () => {
    const { handler, shown } = setup();
    handler.handleZorvanLink('zorvan://install?product=abc');
    expect(shown()).toBe(0);
    // Kept until a page asks for it, which is how a link that arrives before the window exists
    // still gets through.
    expect(handler.pendingLink()).toEqual({ action: 'install', productId: 'abc' });
  });

  it('drops an invalid link without a trace', () => {
    const { handler, logged, sent, shown } = setup({ loaded: true });
    // A link is already waiting, so the last check can show that bad input neither replaces nor
    // clears it.
    handler.setPendingLink({ action: 'install', productId: 'start' });
    handler.handleZorvanLink('zorvan://install?product=a.b');
    handler.handleZorvanLink(undefined);
    expect([logged, sent, shown()]).toEqual([[], [], 0]);
    expect(handler.takePendingLink()).toEqual({ action: 'install', productId: 'start' });
  });
});

describe('registerLinkProtocol', () => {
  type Call = [string, string[]];
  const base = { testHidden: false, packaged: true, argv: ['/x'], cwd: '/home/u', log: () => {} };

  // Runs one registration against a temporary data folder, with every command answering `code`.
  // Passing the `dataHome` of an earlier result plays a second start of the same installation.
  async function register(
    options: Partial<RegisterLinkOptions> & Pick<RegisterLinkOptions, 'platform' | 'executable'>,
    code: number | null = 0,
    dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-links-')),
  ) {
    const calls: Call[] = [];
    const logged: string[] = [];
    const writes: string[] = [];
    // The order of the spreads matters. `env` is built after `options`, so a test's own variables
    // are added to `XDG_DATA_HOME`; if `options.env` replaced the whole object, the Linux entry
    // would be written to the real user's data folder.
    const registered = await registerLinkProtocol({
      ...base,
      ...options,
      env: { XDG_DATA_HOME: dataHome, ...options.env },
      log: (level, message) => logged.push(`${level} ${message}`),
      run: async (command, args) => {
        calls.push([command, args]);
        return { code };
      },
      fs: { ...nodeEntryFs, writeFile: (file, data) => (writes.push(file), nodeEntryFs.writeFile(file, data)) },
    });
    const entryFile = path.join(dataHome, 'applications', LINK_HANDLER_ENTRY);
    const entry = fs.existsSync(entryFile) ? fs.readFileSync(entryFile, 'utf8') : undefined;
    return { registered, calls, logged, entry, writes, dataHome };
  }

  it('in the hidden test mode does nothing at all', async () => {
    // macOS is included because it would otherwise log its notice; test mode has to return before
    // the platform is looked at.
    for (const platform of ['linux', 'win32', 'darwin'] as const) {
      const r = await register({ platform, executable: '/x', testHidden: true });
      expect([r.registered, r.calls, r.logged, r.entry]).toEqual([false, [], [], undefined]);
    }
  });

  it('on Linux makes a hidden entry with the AppImage file (not its mount) the default for the scheme', async () => {
    // For an AppImage the running executable lies in a temporary mount, so the entry must name the
    // file from `APPIMAGE`. The space and the `$` in its name also exercise the quoting.
    const appImage = { platform: 'linux', executable: '/tmp/.mount_x/zorvan', env: { APPIMAGE: '/home/u/Apps/Zorvan $1.AppImage' } } as const;
    const r = await register(appImage);
    expect([r.registered, r.logged]).toEqual([true, []]);
    expect(r.calls).toEqual([['xdg-mime', ['default', LINK_HANDLER_ENTRY, 'x-scheme-handler/zorvan']]]);
    // The space calls for quotes, and the `$` inside them needs a backslash. The desktop file
    // format then escapes that backslash once more, so the file holds two, written as four in this
    // string.
    expect(r.entry!.split('\n')).toEqual(
      expect.arrayContaining(['Exec="/home/u/Apps/Zorvan \\\\$1.AppImage" %u', 'NoDisplay=true', 'MimeType=x-scheme-handler/zorvan;']),
    );
    // The next start finds the entry current and only sets the default again.
    const again = await register(appImage, 0, r.dataHome);
    // The same data folder is used again, so the text on disk already matches and nothing is
    // written, yet `xdg-mime` still runs to set the default.
    expect([again.writes, again.calls.length]).toEqual([[], 1]);
  });

  it('a development run registers the runtime with the project path', async () => {
    const r = await register({ platform: 'linux', packaged: false, executable: '/usr/bin/node', argv: ['/usr/bin/node', 'build/main.js'], cwd: '/work/p' });
    // The relative script is resolved against the project folder, because the OS may start the
    // handler from some other folder.
    expect(r.entry).toContain('Exec=/usr/bin/node /work/p/build/main.js %u\n');
  });

  // A null code is the runner's answer when a tool could not start, and 1 means it ran and
  // refused. Only 0 counts as registered, so both give the same warning.
  it.each<[string, number | null]>([
    ['refused', 1],
    ['missing tool', null],
  ])('on Linux a %s warns once and answers false', async (_name, code) => {
    const r = await register({ platform: 'linux', executable: '/opt/z/zorvan' }, code);
    expect(r.registered).toBe(false);
    expect(r.logged).toEqual(['WARN Could not register zorvan:// links']);
  });

  it('a handler path with a line break is refused before anything is written', async () => {
    // Written as it stands, this path would put a second `Exec` line into the entry. The refusal
    // has to come while the text is built, before the file or `xdg-mime` is touched.
    const r = await register({ platform: 'linux', executable: '/x', env: { APPIMAGE: '/home/u/a\nExec=evil' } });
    expect([r.registered, r.calls, r.entry]).toEqual([false, [], undefined]);
    expect(r.logged).toEqual(['WARN Could not register zorvan:// links']);
  });

  it('on Windows writes the current user\'s class keys through reg.exe', async () => {
    const r = await register({ platform: 'win32', executable: 'C:\\Program Files\\Zorvan\\Zorvan Studios Launcher.exe' });
    expect(r.registered).toBe(true);
    // The order is the class itself, the `URL Protocol` value that marks it as a link scheme, then
    // the command to start. `HKCU` covers the current user only and needs no administrator rights,
    // and `/f` keeps reg.exe from asking before it overwrites.
    expect(r.calls).toEqual([
      ['reg.exe', ['add', 'HKCU\\Software\\Classes\\zorvan', '/ve', '/d', 'URL:zorvan', '/f']],
      ['reg.exe', ['add', 'HKCU\\Software\\Classes\\zorvan', '/v', 'URL Protocol', '/d', '', '/f']],
      ['reg.exe', ['add', 'HKCU\\Software\\Classes\\zorvan\\shell\\open\\command', '/ve', '/d', '"C:\\Program Files\\Zorvan\\Zorvan Studios Launcher.exe" "%1"', '/f']],
    ]);
  });

  it('on Windows a refused key stops the rest and warns', async () => {
    const r = await register({ platform: 'win32', executable: 'C:\\z.exe' }, 5);
    // The loop ends at the first code other than 0, so the command key is not written after the
    // class key was refused.
    expect(r.calls).toHaveLength(1);
    expect(r.logged).toEqual(['WARN Could not register zorvan:// links']);
  });

  it('on macOS only says that the bundle carries the scheme', async () => {
    const r = await register({ platform: 'darwin', executable: '/Applications/Z.app/Contents/MacOS/Z' });
    // The answer is false although links can work through the bundle: it says only that nothing
    // was registered at run time, which is why the log line is INFO and not a warning.
    expect([r.registered, r.calls]).toEqual([false, []]);
    expect(r.logged).toEqual(['INFO zorvan:// links on macOS come from the app bundle']);
  });
});

describe('linkHandlerCommand', () => {
  // A packaged launcher leaves its own arguments out, so `--start-in-tray` does not end up in the
  // handler. In a development run the first argument counts as the project unless it is a flag or
  // a link; then the working folder is used. With '.' in `/work/p` both ways give `/work/p`. The
  // Windows row gets Windows path rules from its `platform`, so it holds on any system.
  it.each<[string, Parameters<typeof linkHandlerCommand>[0], string[]]>([
    ['packaged', { platform: 'linux', packaged: true, executable: '/opt/z/zorvan', argv: ['/opt/z/zorvan', '--start-in-tray'], cwd: '/', env: {} }, ['/opt/z/zorvan']],
    ['AppImage', { platform: 'linux', packaged: true, executable: '/tmp/.mount/z', argv: [], cwd: '/', env: { APPIMAGE: '/home/u/Z.AppImage' } }, ['/home/u/Z.AppImage']],
    ['dev, project argument', { platform: 'linux', packaged: false, executable: '/usr/bin/node', argv: ['/usr/bin/node', '.'], cwd: '/work/p', env: {} }, ['/usr/bin/node', '/work/p']],
    ['dev, flag first', { platform: 'linux', packaged: false, executable: '/usr/bin/node', argv: ['/usr/bin/node', '--inspect'], cwd: '/work/p', env: {} }, ['/usr/bin/node', '/work/p']],
    ['dev, link first', { platform: 'linux', packaged: false, executable: '/usr/bin/node', argv: ['/usr/bin/node', 'zorvan://install?product=a'], cwd: '/work/p', env: {} }, ['/usr/bin/node', '/work/p']],
    ['dev on Windows', { platform: 'win32', packaged: false, executable: 'C:\\node\\node.exe', argv: ['C:\\node\\node.exe'], cwd: 'C:\\proj', env: {} }, ['C:\\node\\node.exe', 'C:\\proj']],
  ])('%s', (_name, options, expected) => {
    expect(linkHandlerCommand(options)).toEqual(expected);
  });

  it('a Windows command keeps a trailing backslash from escaping its quote', () => {
    // `C:\proj\` must end in two backslashes inside the quotes. With one, Windows would read the
    // closing quote as an escaped character and run the folder and the link together.
    expect(windowsOpenCommand(['C:\\node.exe', 'C:\\proj\\'])).toBe('"C:\\node.exe" "C:\\proj\\\\" "%1"');
  });
});

describe('a registered link opened through xdg-open', () => {
  // A plain window manager names no desktop: xdg-open then reads the entry's Exec itself, word by word.
  it('starts the handler with the link when no desktop is named', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-xdg-open-'));
    const received = path.join(dir, 'received');
    const handler = path.join(dir, 'bin', 'zorvan-studios-launcher');
    fs.mkdirSync(path.dirname(handler));
    // The script writes each argument it gets on its own line, so the file later shows both the
    // link and how many arguments came. It needs the executable mode to be started at all.
    fs.writeFileSync(handler, `#!/bin/sh\nprintf '%s\\n' "$@" > '${received}'\n`, { mode: 0o755 });
    // Only `PATH` comes from the real environment. Home, config and data all point into the
    // temporary folder, so the default set by `xdg-mime` lands there and the user's own link
    // settings stay as they are.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, 'data'),
      XDG_CONFIG_HOME: path.join(dir, 'config'),
      XDG_DATA_DIRS: path.join(dir, 'system'),
      // xdg-open asks for a display before it looks up scheme handlers; no browser may stand in.
      DISPLAY: ':99',
      BROWSER: 'false',
    };
    // The built-in runner passes no environment of its own, so this one is needed to give both
    // tools the isolated `env`. Any error, a timeout or a missing tool included, becomes code 1.
    const run = (command: string, args: string[]) =>
      new Promise<{ code: number | null }>((resolve) => execFile(command, args, { env, timeout: 10_000 }, (error) => resolve({ code: error ? 1 : 0 })));
    try {
      // Registration gets the same `env` as the tools, so the entry is written where `xdg-open`
      // will look for it.
      const registered = await registerLinkProtocol({ testHidden: false, packaged: true, argv: [handler], cwd: dir, log: () => {}, platform: 'linux', executable: handler, env, home: dir, run });
      expect(registered).toBe(true);
      const opened = await run('xdg-open', ['zorvan://install?product=abc']);
      expect(opened.code).toBe(0);
      // Comparing the whole file catches extra or split arguments too. It is read as soon as
      // `xdg-open` returns, so the handler must have finished by then.
      expect(fs.readFileSync(received, 'utf8')).toBe('zorvan://install?product=abc\n');
    } finally {
      // Runs after a failed check as well, so the temporary home does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
