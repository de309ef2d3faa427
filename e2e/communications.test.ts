// The VTC communications view in the real launcher against the stand-in's fake communications page:
// what carries the sign-in, what is refused, whose storage it uses, when it closes, and the voice
// controls from keys pressed through a virtual X server. The page reports what it sees back to the
// stand-in, so its request log tells the story.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VTC_EXPRESS, VTC_NORDIC } from '../standin/data';
import { WEBSITE_HOST } from '../standin/hosts';
import { bridgeCall, makeHome, saveScreens, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

let standin: Standin;
let launcher: RunningLauncher;
let xvfb: ChildProcess | undefined;
let display = '';


interface Seen {
  path: string;
  auth: boolean;
  cookie: string;
  chromium: boolean;
  status: number;
}
const seen = (): Seen[] =>
  (standin.requests() as Array<{ host: string; path: string; headers: Record<string, string | undefined>; status: number }>)
    .filter((r) => r.host.split(':')[0] === WEBSITE_HOST)
    .map((r) => ({
      path: r.path,
      auth: !!r.headers.authorization,
      cookie: r.headers.cookie ?? '',
      chromium: /Chrome\//.test(r.headers['user-agent'] ?? ''),
      status: r.status,
    }));
const reports = (prefix: string) =>
  seen()
    .map((r) => new URL(r.path, 'https://x').searchParams.get('report') ?? '')
    .filter((r) => r.startsWith(prefix));
const viewOpen = async () => ((await bridgeCall<{ open: boolean }>(launcher.page, 'getSharedCommunications')).open);
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display } });

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error(`Waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function startXvfb(): Promise<void> {
  for (let n = 90 + Math.floor(Math.random() * 100); ; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    display = `:${n}`;
    await until(() => fs.existsSync(`/tmp/.X11-unix/X${n}`), 'the virtual X server');
    return;
  }
}

async function openChatAndVoice(page: Page): Promise<void> {
  await page.getByTestId('vtc-screen').getByRole('tab', { name: 'Overview' }).click();
  await page.getByTestId('vtc-screen').getByRole('tab', { name: 'Chat & Voice' }).click();
  await page.getByTestId('vtc-voice-area').waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  await startXvfb();
  standin = await startStandin();
  // The page's link prompt goes to the shell's question box; in the hidden mode it is recorded and answered.
  const home = makeHome();
  launcher = await startLauncher({ standin, home, env: { DISPLAY: display, ZV_TEST_QUESTION_ANSWER: 'Open browser', ZV_TEST_DIALOG_LOG: path.join(home, 'boxes.jsonl') } });
  const { page } = launcher;
  await page.setViewportSize({ width: 1360, height: 800 });
  await page.evaluate((vtc) => {
    localStorage.setItem('zorvan_configured', 'true');
    localStorage.setItem('app_mode', 'vtc');
    localStorage.setItem('zv_vtc_id', vtc);
  }, VTC_EXPRESS);
  // A cookie of the website in the main window's own storage: the view must never send it.
  await page.context().addCookies([{ name: 'zv_main', value: '1', domain: WEBSITE_HOST, path: '/', secure: true }]);
  await page.reload();
  await bridgeCall(page, 'accountStartLogin');
  await until(() => standin.approveLogin() !== undefined, 'the sign-in to wait for approval');
  await page.getByTestId('vtc-overview').waitFor({ timeout: 30_000 });
});
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
  xvfb?.kill();
});

describe('the communications view', () => {
  it('signs only the page and its VTC voice and chat, and refuses cookies, frames, pop-ups and downloads', async () => {
    standin.clearRequests();
    standin.setCommsConfig({ active: false, bindings: {} });
    await openChatAndVoice(launcher.page);
    await expect.poll(() => reports('configured='), { timeout: 30_000 }).toHaveLength(1);
    expect(reports('cookie=')).toEqual(['cookie=;visits=1;bridge=object;send=undefined;workers=undefined']);

    const view = seen().filter((r) => r.chromium && !r.path.startsWith('/api/launcher/news') && !r.path.startsWith('/api/launcher/ratings'));
    const page = `/launcher/communications?vtc=${VTC_EXPRESS}`;
    const signed = (p: string) => p === page || p.startsWith(`/api/vtc/vtcs/${VTC_EXPRESS}/voice`) || p.startsWith(`/api/vtc/vtcs/${VTC_EXPRESS}/chat`);
    expect(view.map((r) => r.path)).toEqual(expect.arrayContaining([page, `/api/vtc/vtcs/${VTC_EXPRESS}/voice?room=lobby`, `/api/vtc/vtcs/${VTC_EXPRESS}/chat`, `/api/vtc/vtcs/${VTC_NORDIC}/voice`, '/api/launcher/me']));
    for (const r of view) {
      expect({ path: r.path, auth: r.auth }).toEqual({ path: r.path, auth: signed(r.path) });
      expect(r.cookie).toBe('');
    }
    // The frame, the pop-up and the download never left the view.
    expect(view.some((r) => r.path.includes('communications-frame') || r.path.includes('download=1'))).toBe(false);
    expect(standin.requests().some((r) => String((r as { host: string }).host).startsWith('example.org'))).toBe(false);
    expect(await viewOpen()).toBe(true);
    await saveScreens(launcher.page, 'vtc-voice');
  });

  it("asks before the page's link opens in the browser, and the answer given opens it", async () => {
    // A click on a link of the page, as the player would make it inside the view.
    const cdp = await launcher.browser.newBrowserCDPSession();
    const { targetInfos } = await cdp.send('Target.getTargets');
    const view = targetInfos.find((t) => t.type === 'page' && t.url.includes('/launcher/communications'))!;
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: view.targetId, flatten: false });
    const expression = "window.open('https://example.org/asked', '_blank'); 1";
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, userGesture: true } }) });
    const lines = (file: string) => (fs.existsSync(path.join(launcher.home, file)) ? fs.readFileSync(path.join(launcher.home, file), 'utf8').trim().split('\n') : []);
    await expect.poll(() => lines('opened.jsonl'), { timeout: 10_000 }).toContain('https://example.org/asked');
    expect(lines('boxes.jsonl').map((l) => JSON.parse(l))).toContainEqual(
      expect.objectContaining({ kind: 'question', title: 'Open external link', text: 'Open example.org in your browser?\n\nhttps://example.org/asked', buttons: ['Open browser', 'Cancel'], answer: 'Open browser' }),
    );
    expect(standin.requests().some((r) => String((r as { host: string }).host).startsWith('example.org'))).toBe(false);
    await cdp.detach();
  });

  it('hands bound keys pressed through the X server to the page, and nothing while the controls are off', async () => {
    standin.setCommsConfig({ active: true, bindings: { ptt: { kind: 'key', code: 'KeyV' } } });
    await expect.poll(() => reports('configured='), { timeout: 15_000 }).toHaveLength(2);
    xdotool('keydown', 'v');
    xdotool('keyup', 'v');
    await expect.poll(() => reports('input='), { timeout: 15_000 }).toEqual(['input=ptt:true', 'input=ptt:false']);

    standin.setCommsConfig({ active: false, bindings: { ptt: { kind: 'key', code: 'KeyV' } } });
    await expect.poll(() => reports('configured='), { timeout: 15_000 }).toHaveLength(3);
    xdotool('keydown', 'v');
    xdotool('keyup', 'v');
    standin.setCommsConfig({ active: true, bindings: { ptt: { kind: 'key', code: 'KeyB' } } });
    await expect.poll(() => reports('configured='), { timeout: 15_000 }).toHaveLength(4);
    xdotool('keydown', 'b');
    xdotool('keyup', 'b');
    // Events keep their order: had the press while off been heard, it would come first.
    await expect.poll(() => reports('input='), { timeout: 15_000 }).toEqual(['input=ptt:true', 'input=ptt:false', 'input=ptt:true', 'input=ptt:false']);

    standin.setCommsConfig({ active: true, bindings: { ptt: { kind: 'key', code: 'ArrowUp' } } });
    await expect.poll(() => reports('refused='), { timeout: 15_000 }).toEqual(['refused=Invalid voice binding']);
  });

  it('closes at a 401 of its voice API and at sign-out, and opens again with empty storage', async () => {
    standin.setFault(`/api/vtc/vtcs/${VTC_EXPRESS}/voice`, { kind: 'status', status: 401 });
    await expect.poll(viewOpen, { timeout: 15_000 }).toBe(false);
    standin.setFault(`/api/vtc/vtcs/${VTC_EXPRESS}/voice`, null);
    standin.clearRequests();
    await openChatAndVoice(launcher.page);
    await expect.poll(() => reports('cookie='), { timeout: 30_000 }).toEqual(['cookie=;visits=1;bridge=object;send=undefined;workers=undefined']);
    expect(await viewOpen()).toBe(true);
    await bridgeCall(launcher.page, 'accountLogout');
    await expect.poll(viewOpen, { timeout: 15_000 }).toBe(false);
  });
});
