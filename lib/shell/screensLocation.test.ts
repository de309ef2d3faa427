/*
 * Checks which addresses count as the launcher's own screens, and that a bridge caller must also
 * be the main frame. Both parts use the same two folders, which need not exist because only paths
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { isOwnScreensUrl, isTrustedSender } from './screensLocation';

const where = { distDir: '/opt/zv/dist', uiDir: '/home/p/.config/zv/ui' };
const file = (p: string) => pathToFileURL(p).href;

describe('own screens addresses', () => {
  // A folder name must match as a whole: `dist-evil` is outside `dist`, and `dist` itself is not
  // inside itself. Under `ui` the first folder must be all digits, which rules out `-download` and
  // `current.json`. The `..` address resolves to `/etc/passwd` before it is compared.
  it.each([
    [file('/opt/zv/dist/index.html'), true],
    [file('/opt/zv/dist/index.html') + '#/settings', true],
    [file('/opt/zv/dist/assets/a.js'), true],
    [file('/home/p/.config/zv/ui/1767139200000/index.html'), true],
    [file('/home/p/.config/zv/ui/1767139200000-download/index.html'), false],
    [file('/home/p/.config/zv/ui/current.json'), false],
    [file('/opt/zv/dist-evil/index.html'), false],
    [file('/opt/zv/dist'), false],
    [file('/etc/passwd'), false],
    ['file:///opt/zv/dist/../../../etc/passwd', false],
    ['file://evil-host/opt/zv/dist/index.html', false],
    ['https://zorvanlogistics.com/', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s -> %s', (url, expected) => {
    expect(isOwnScreensUrl(url, where)).toBe(expected);
  });
});

describe('bridge callers', () => {
  const screens = file('/opt/zv/dist/index.html');
  it.each([
    ['the main frame of the screens', { isMainFrame: true, url: `${screens}#/news` }, true],
    ['a frame of the screens inside them', { isMainFrame: false, url: screens }, false],
    ['the main frame on another page', { isMainFrame: true, url: 'https://example.test/' }, false],
    ['a frame on another page', { isMainFrame: false, url: 'about:blank' }, false],
  ])('%s: %s', (_name, sender, trusted) => {
    expect(isTrustedSender(sender, where)).toBe(trusted);
  });
});
