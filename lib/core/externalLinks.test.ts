/*
 * Checks the rules for links and folders together with the opener that turns an accepted target
 * into an OS command. The rule tests mostly use a real opener in record mode: whatever would have
 * been opened is read back from a log in a fresh temporary folder, so an empty list shows that a
 * refusal stopped before the opener. Folder tests work on the real file system, because creation,
 * symlinks and error codes are what they check. The opener tests at the end mostly pass in their
 * own `run` or `query` and compare exact commands and arguments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOT_ABSOLUTE, NOT_A_FOLDER, NO_PATH, ONLY_HTTPS, createExternalLinks } from './externalLinks';
import { createOpener } from '../shell/opener';

/**
 * Each call makes its own folder and log, so one case never sees another's lines. The platform is
 * fixed to `linux` for both the rules and the opener, which keeps the results the same whatever
 * system runs the tests.
 */
function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-open-'));
  const record = path.join(dir, 'opened.log');
  const links = createExternalLinks({ opener: createOpener({ platform: 'linux', recordFile: record }), platform: 'linux' });
  // No log file yet means nothing was opened. The filter drops the empty piece after the last line
  // break: 'a\n' splits into 'a' and ''.
  const opened = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : []);
  return { dir, links, opened };
}

describe('open-external', () => {
  // The third column is the line the opener must record; undefined means the opener must not be
  // reached. The address passed on is the parsed one, so the second row arrives with a lower-case
  // host and `%20` for the space. `C:\...` does parse, with `c:` as its scheme, and so gets the
  // https answer, while undefined turns into the word 'undefined', which is no URL.
  it.each<[unknown, { success: boolean; error?: string }, string | undefined]>([
    ['https://zorvan.example/store?x=1', { success: true }, 'https://zorvan.example/store?x=1'],
    ['HTTPS://Zorvan.Example/a b', { success: true }, 'https://zorvan.example/a%20b'],
    ['http://zorvan.example/', { success: false, error: ONLY_HTTPS }, undefined],
    ['file:///etc/passwd', { success: false, error: ONLY_HTTPS }, undefined],
    ['zorvan://install?product=a', { success: false, error: ONLY_HTTPS }, undefined],
    ['javascript:alert(1)', { success: false, error: ONLY_HTTPS }, undefined],
    ['C:\\Windows\\System32\\calc.exe', { success: false, error: ONLY_HTTPS }, undefined],
    ['not a link', { success: false, error: 'Invalid URL' }, undefined],
    [undefined, { success: false, error: 'Invalid URL' }, undefined],
  ])('%j', async (url, answer, line) => {
    const { links, opened } = setup();
    expect(await links.openExternal(url)).toEqual(answer);
    expect(opened()).toEqual(line ? [line] : []);
  });

  // A non-empty string from the opener means failure and is passed through unchanged; an empty one
  // means success.
  it('answers the handler\'s error text', async () => {
    const links = createExternalLinks({ opener: { openExternal: async () => 'xdg-open exited with code 3', openFolder: async () => '' } });
    expect(await links.openExternal('https://zorvan.example/')).toEqual({ success: false, error: 'xdg-open exited with code 3' });
  });
});

describe('open-folder', () => {
  it('creates a missing folder with its parents and opens it', async () => {
    const { dir, links, opened } = setup();
    // Neither `mods` nor `ets2` exists yet, so a mkdir that is not recursive would fail here.
    const target = path.join(dir, 'mods', 'ets2');
    expect(await links.openFolder(target)).toEqual({ success: true });
    expect(fs.statSync(target).isDirectory()).toBe(true);
    expect(opened()).toEqual([`open-folder:${target}`]);
  });

  it('refuses a file, which the handler would start with its default program', async () => {
    const { dir, links, opened } = setup();
    const file = path.join(dir, 'setup.sh');
    fs.writeFileSync(file, '#!/bin/sh\n');
    // The check follows symlinks, so a link to a file has to be refused just like the file itself.
    fs.symlinkSync(file, path.join(dir, 'link-to-file'));
    expect(await links.openFolder(file)).toEqual({ success: false, error: NOT_A_FOLDER });
    expect(await links.openFolder(path.join(dir, 'link-to-file'))).toEqual({ success: false, error: NOT_A_FOLDER });
    expect(opened()).toEqual([]);
  });

  // The last row passes an array holding '/tmp'. Turned into text it would read as a good path, so
  // this pins the check on the type.
  it.each<[unknown]>([[''], [undefined], [42], [['/tmp']]])('%j has no path', async (target) => {
    const { links, opened } = setup();
    expect(await links.openFolder(target)).toEqual({ success: false, error: NO_PATH });
    expect(opened()).toEqual([]);
  });

  it.each(['mods', './mods', '../mods', 'C:mods'])('%j is refused, and nothing is made beside the launcher', async (target) => {
    const { links, opened } = setup();
    expect(await links.openFolder(target)).toEqual({ success: false, error: NOT_ABSOLUTE });
    expect(opened()).toEqual([]);
    // Resolved against the test's own working folder, where a relative target would have been
    // created if the refusal came after the mkdir.
    expect(fs.existsSync(path.resolve(target))).toBe(false);
  });

  it('a folder that cannot be made answers what went wrong, without the path', async () => {
    const { dir, links } = setup();
    // With a plain file as the parent, stat fails with ENOTDIR instead of ENOENT. Only ENOENT
    // leads to creating the folder; other codes end as an error text for the page.
    fs.writeFileSync(path.join(dir, 'file'), '');
    const answer = await links.openFolder(path.join(dir, 'file', 'sub'));
    expect(answer).toEqual({ success: false, error: 'A part of that path is not a folder.' });
  });
});

describe('check-path-exists', () => {
  it('answers for files and folders and never fails', async () => {
    const { dir, links } = setup();
    fs.writeFileSync(path.join(dir, 'a.scs'), '');
    const answers = await Promise.all(['', dir, path.join(dir, 'a.scs'), path.join(dir, 'missing'), 42, undefined].map((p) => links.checkPathExists(p)));
    expect(answers).toEqual([false, true, true, false, false, false]);
  });

  it('a relative path exists nowhere, even where the launcher was started', async () => {
    const { links } = setup();
    // '.' and '../' do exist from the working folder, so false here means the path was turned down
    // for being relative, not that it was looked up and missed.
    expect(await Promise.all(['.', 'package.json', '../', `${path.basename(process.cwd())}/package.json`].map((p) => links.checkPathExists(p)))).toEqual([false, false, false, false]);
  });
});

describe('the opener', () => {
  // Commands named in `failing` answer with an error text, the others with an empty string, which
  // the opener reads as success. `calls` keeps them in the order they ran.
  function opener(platform: NodeJS.Platform, failing: string[] = []) {
    const calls: Array<[string, string[]]> = [];
    const o = createOpener({
      platform,
      run: async (command, args) => {
        calls.push([command, args]);
        return failing.includes(command) ? `${command} exited with code 1` : '';
      },
    });
    return { o, calls };
  }

  it('hands over absolute targets only, so none can pass for an option', async () => {
    const { o, calls } = opener('linux');
    await o.openFolder('--help');
    await o.openPath('-x.AppImage');
    // Resolving puts the working folder in front, so the argument starts with a slash and xdg-open
    // cannot read `--help` as its own option.
    expect(calls).toEqual([
      ['xdg-open', [path.posix.resolve('--help')]],
      ['xdg-open', [path.posix.resolve('-x.AppImage')]],
    ]);
  });

  it('reveals through the file manager\'s interface and falls back to opening the folder', async () => {
    const ok = opener('linux');
    await ok.o.showItemInFolder("/home/u/mods/it's.scs");
    expect(ok.calls).toHaveLength(1);
    // The file address travels inside a single-quoted text list, so the apostrophe in the name
    // must be escaped or it would end the string early.
    expect(ok.calls[0][1].slice(-2)).toEqual(["['file:///home/u/mods/it\\'s.scs']", "''"]);
    const none = opener('linux', ['gdbus']);
    await none.o.showItemInFolder('/home/u/mods/a.scs');
    // The failed gdbus call is entry 0; the fallback opens the parent folder, since opening the
    // file itself would start its default program.
    expect(none.calls[1]).toEqual(['xdg-open', ['/home/u/mods']]);
  });

  it('asks xdg-mime which application opens a type; an empty or failed answer is none', async () => {
    const asked: Array<[string, string[]]> = [];
    const answering = (answer: string | undefined) =>
      createOpener({ platform: 'linux', query: async (command, args) => (asked.push([command, args]), answer) });
    expect(await answering('org.example.Installer.desktop\n').defaultApplication('application/x-rpm')).toBe('org.example.Installer.desktop');
    // `asked` is shared by all three openers in this test, so it is compared while only the first
    // has run.
    expect(asked).toEqual([['xdg-mime', ['query', 'default', 'application/x-rpm']]]);
    expect(await answering('\n').defaultApplication('application/x-rpm')).toBeUndefined();
    expect(await answering(undefined).defaultApplication('application/x-rpm')).toBeUndefined();
  });

  it('records one plain line per request in development', async () => {
    const record = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zv-opener-')), 'opened.log');
    const o = createOpener({ platform: 'linux', recordFile: record });
    await o.openExternal('https://zorvan.example/');
    await o.openFolder('/a');
    await o.showItemInFolder('/a/b.scs');
    await o.openPath('/a/setup.AppImage');
    // Web addresses are recorded bare and the other requests with a prefix; the tests above that
    // read the log depend on this format.
    expect(fs.readFileSync(record, 'utf8')).toBe('https://zorvan.example/\nopen-folder:/a\nreveal:/a/b.scs\nopen-path:/a/setup.AppImage\n');
  });
});
