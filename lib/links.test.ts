/*
 * Checks the path of a website link from raw text to the launcher's page: parsing, picking it out
 * of a command line, and handing it to a window or keeping it. The handler tests use setup(),
 * which builds a new handler with recording fakes for each test, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createLinkHandler, linkFromArgs, parseZorvanLink, type LauncherLink, type LinkWindow } from './links';
import type { LogLevel } from './log';

describe('parseZorvanLink', () => {
  // The longest id allowed; the row with one more letter must fail.
  const id64 = 'a'.repeat(64);
  // The scheme matches in any case, but the action must be lower-case 'install'. The id is checked
  // after URL decoding: 'a%62c' becomes 'abc' and passes, while 'a%2Fb' becomes 'a/b' and 'a+b'
  // becomes 'a b', which both fail. '[bad' makes the URL constructor throw, which also gives
  // undefined.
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
 * Without an argument, getWindow answers undefined, as when the main window is missing.
 */
function setup(win?: { loaded: boolean }) {
  const logged: string[] = [];
  const sent: LauncherLink[] = [];
  let shown = 0;
  const window: LinkWindow | undefined = win && {
    // A getter, so the handler sees the current value of the object passed in.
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
  // shown is a function because a copied number would stay at 0.
  return { handler, logged, sent, shown: () => shown };
}

describe('createLinkHandler', () => {
  it('while the page loads, only the newest link waits and is taken once', () => {
    const { handler, logged, sent, shown } = setup({ loaded: false });
    handler.handleZorvanLink('zorvan://install?product=first');
    handler.handleZorvanLink('zorvan://install?product=second');
    expect(sent).toEqual([]);
    // The window comes forward for both links even though neither could be sent yet.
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
    // A link that was sent must not wait as well, or the page could take it a second time.
    expect(handler.pendingLink()).toBeUndefined();
  });

  it('without a window, keeps the link and shows nothing', () => {
    const { handler, shown } = setup();
    handler.handleZorvanLink('zorvan://install?product=abc');
    expect(shown()).toBe(0);
    // pendingLink() looks without taking, unlike takePendingLink().
    expect(handler.pendingLink()).toEqual({ action: 'install', productId: 'abc' });
  });

  it('drops an invalid link without a trace', () => {
    const { handler, logged, sent, shown } = setup({ loaded: true });
    // Puts a valid link in waiting first, to show that an invalid one neither replaces nor clears
    // it.
    handler.setPendingLink({ action: 'install', productId: 'start' });
    handler.handleZorvanLink('zorvan://install?product=a.b');
    handler.handleZorvanLink(undefined);
    expect([logged, sent, shown()]).toEqual([[], [], 0]);
    expect(handler.takePendingLink()).toEqual({ action: 'install', productId: 'start' });
  });
});
