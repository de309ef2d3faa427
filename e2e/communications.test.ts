// The VTC communications view in the real launcher against the stand-in's fake communications page:
// what carries the sign-in, what is refused, whose storage it uses, when it closes, and the voice
// controls from keys pressed through a virtual X server and from buttons of a virtual joystick inside
// the launcher. The page reports what it sees back to the stand-in, so its request log tells the story.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAPTURE_NEEDS_PRESS } from '../lib/sharedCommunications';
import { loadSdl } from '../lib/voiceInput/sdlPads';
import { VTC_EXPRESS, VTC_NORDIC } from '../standin/data';
import { WEBSITE_HOST } from '../standin/hosts';
import { bridgeCall, makeHome, saveScreens, SCREEN_SIZES, SCREENS_DIR, startDisplay, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

let standin: Standin;
let launcher: RunningLauncher;
let xvfb: Awaited<ReturnType<typeof startDisplay>> | undefined;
let display = '';
let sdlMissing: string | undefined;
try {
  loadSdl();
} catch (error) {
  sdlMissing = error instanceof Error ? error.message : String(error);
}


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

async function viewPage(): Promise<Page> {
  for (const context of launcher.browser.contexts()) {
    for (const page of context.pages()) if (page.url().includes('/launcher/communications')) return page;
  }
  throw new Error('The communications view is not among the browser pages');
}

/** The cookies the view's own browser context holds. */
async function viewCookies(): Promise<string[]> {
  const cdp = await launcher.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const view = targetInfos.find((t) => t.type === 'page' && t.url.includes('/launcher/communications'))!;
    const { cookies } = await cdp.send('Storage.getCookies', { browserContextId: view.browserContextId });
    return cookies.map((c) => c.name);
  } finally {
    await cdp.detach();
  }
}

/** Presses or releases a button of the virtual joystick inside the launcher; answers its "ok" or its error. */
function pressPad(button: number, down: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(path.join(launcher.home, 'pad.sock'));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('error', reject);
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (!answer.includes('\n')) return;
      socket.end();
      resolve(answer.trim());
    });
    socket.write(`${button} ${down ? 'down' : 'up'}\n`);
  });
}

/**
 * Saves what the player sees at both window sizes: the main window with the view laid over its voice
 * area. They are two windows, so the two pictures are put together on a page of a context of its own.
 */
async function saveViewScreens(view: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  const board = await launcher.browser.newContext();
  const paper = await board.newPage();
  const img = (png: Buffer, x = 0, y = 0) => `<img src="data:image/png;base64,${png.toString('base64')}" style="position:absolute;left:${x}px;top:${y}px">`;
  try {
    for (const [suffix, size] of SCREEN_SIZES) {
      await launcher.page.setViewportSize(size);
      const area = (await launcher.page.getByTestId('vtc-voice-area').boundingBox())!;
      // The view follows the area it is placed over.
      await expect.poll(() => view.evaluate(() => window.innerWidth), { timeout: 10_000 }).toBe(Math.round(area.width));
      // The view's window shows the engine's own strip with the page's address above the page.
      const strip = await view.evaluate(() => window.outerHeight - window.innerHeight);
      const [under, over] = [await launcher.page.screenshot(), await view.screenshot()];
      await paper.setViewportSize(size);
      const bar = `<div style="position:absolute;left:${area.x}px;top:${area.y}px;width:${area.width}px;height:${strip}px;background:#eef1f6"></div>`;
      await paper.setContent(`<body style="margin:0">${img(under)}${bar}${img(over, area.x, area.y + strip)}</body>`);
      await paper.screenshot({ path: path.join(SCREENS_DIR, `${name}${suffix}.png`) });
    }
  } finally {
    await board.close();
    await launcher.page.setViewportSize(SCREEN_SIZES[0][1]);
  }
}

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error(`Waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openChatAndVoice(page: Page): Promise<void> {
  await page.getByTestId('vtc-screen').getByRole('tab', { name: 'Overview' }).click();
  await page.getByTestId('vtc-screen').getByRole('tab', { name: 'Chat & Voice' }).click();
  await page.getByTestId('vtc-voice-area').waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  xvfb = await startDisplay();
  display = xvfb.display;
  standin = await startStandin();
  // The page's link prompt goes to the shell's question box; in the hidden mode it is recorded and answered.
  const home = makeHome();
  launcher = await startLauncher({
    standin,
    home,
    env: { DISPLAY: display, ZV_TEST_QUESTION_ANSWER: 'Open browser', ZV_TEST_DIALOG_LOG: path.join(home, 'boxes.jsonl'), ZV_TEST_VIRTUAL_PAD: path.join(home, 'pad.sock') },
  });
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
  xvfb?.stop();
});

describe('the communications view', () => {
  it('signs only the page and its VTC voice and chat, and refuses cookies, frames, pop-ups and downloads', async () => {
    standin.clearRequests();
    standin.setCommsConfig({ active: false, bindings: {} });
    await openChatAndVoice(launcher.page);
    await expect.poll(() => reports('configured='), { timeout: 30_000 }).toHaveLength(1);
    expect(reports('cookie=')).toEqual(['cookie=;visits=1;bridge=object;send=undefined;workers=undefined']);
    // The page's answer set a cookie: none of it stays in the view's storage, where it would outlive the page.
    await expect.poll(viewCookies).toEqual([]);
    // A call over the size limit is refused by the page's half, before anything crosses to the launcher
    // (the launcher's own refusal would come after the next timer).
    const refused = await (await viewPage()).evaluate(() =>
      Promise.race([
        (window as unknown as { zorvanCommunications: { configureInput(c: unknown): Promise<unknown> } }).zorvanCommunications
          .configureInput({ active: false, bindings: {}, padding: 'x'.repeat(17 * 1024 * 1024) })
          .then(() => 'answered', (e: Error) => e.message),
        new Promise((resolve) => setTimeout(() => resolve('crossed to the launcher'), 0)),
      ]),
    );
    expect(refused).toBe('The request is too large (its arguments are over 16 MB)');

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

  it('captures a binding only from a click in the view, and only a key pressed there: keys typed in another program never reach the page', async () => {
    // The controls are on, so the global hook hears every key of the X server.
    standin.setCommsConfig({ active: true, bindings: { ptt: { kind: 'key', code: 'KeyB' } } });
    const view = await viewPage();
    // The page's own call is no press of the player's, whatever the engine makes of it.
    await expect(view.evaluate(() => (window as unknown as { zorvanCommunications: { captureBinding(): Promise<unknown> } }).zorvanCommunications.captureBinding())).rejects.toThrow(
      CAPTURE_NEEDS_PRESS,
    );

    // Another program with the keyboard focus, which shows what it receives.
    const other = spawn('xev', ['-event', 'keyboard', '-name', 'zv-other-program'], { env: { ...process.env, DISPLAY: display } });
    let received = '';
    other.stdout!.on('data', (d) => (received += d));
    try {
      const id = execFileSync('xdotool', ['search', '--sync', '--name', 'zv-other-program'], { env: { ...process.env, DISPLAY: display }, timeout: 10_000 }).toString().trim().split('\n')[0];
      xdotool('windowfocus', '--sync', id);
      const bound = reports('bound=').length;
      await view.getByRole('button', { name: 'Set push-to-talk' }).click();
      await view.getByRole('button', { name: 'Press a key or button…' }).waitFor();
      xdotool('type', '--delay', '40', 'hunter2');
      await expect.poll(() => (received.match(/KeyPress event/g) ?? []).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(7);
      await new Promise((r) => setTimeout(r, 1000));
      expect(reports('bound=').slice(bound)).toEqual([]);
      // The key the player presses in the view is the binding.
      await view.keyboard.press('KeyJ');
      await expect.poll(() => reports('bound=').slice(bound), { timeout: 15_000 }).toEqual([`bound=${JSON.stringify({ kind: 'key', code: 'KeyJ', ctrl: false, shift: false, alt: false })}`]);
    } finally {
      other.kill();
    }
  });

  it('binds push-to-talk to a controller button pressed for the page, then hands its press and release to the page in a call', async (ctx) => {
    ctx.skip(sdlMissing !== undefined, `no SDL2 library on this machine (${sdlMissing})`);
    // Out of a call the controllers are read only while a capture waits: once the launcher has its
    // virtual joystick open (which the press below waits for), the capture is waiting.
    const outOfCall = { active: false, bindings: {} };
    standin.setCommsConfig(outOfCall);
    await expect.poll(() => reports('configured=').at(-1), { timeout: 15_000 }).toBe(`configured=${JSON.stringify(outOfCall)}`);
    const view = await viewPage();
    const bound = reports('bound=').length;
    // The key bound before made the button "Change".
    await view.locator('#ptt-bind').click();
    await view.getByRole('button', { name: 'Press a key or button…' }).waitFor();
    // Its button 4, as the player presses the wheel's; the capture ends at the press, and the device with it.
    expect(await pressPad(3, true)).toBe('ok');
    const binding = { kind: 'pad', device: 'Virtual Controller', button: 3, label: 'Virtual Controller · button 4' };
    await expect.poll(() => reports('bound=').slice(bound), { timeout: 15_000 }).toEqual([`bound=${JSON.stringify(binding)}`]);
    await expect(view.locator('#ptt-binding').textContent()).resolves.toBe('Virtual Controller · button 4');

    const before = reports('input=').length;
    await view.getByRole('button', { name: 'Join voice' }).click();
    await expect.poll(() => reports('joined='), { timeout: 15_000 }).toEqual(['joined=true']);
    expect(await pressPad(3, true)).toBe('ok');
    await expect.poll(() => reports('input=').slice(before), { timeout: 15_000 }).toEqual(['input=ptt:true']);
    await expect(view.locator('#ptt-state').textContent()).resolves.toBe('Talking');
    await saveViewScreens(view, 'vtc-voice-pad');
    expect(await pressPad(3, false)).toBe('ok');
    // Another button of the same controller is bound to nothing.
    expect(await pressPad(5, true)).toBe('ok');
    expect(await pressPad(5, false)).toBe('ok');
    await expect.poll(() => reports('input=').slice(before), { timeout: 15_000 }).toEqual(['input=ptt:true', 'input=ptt:false']);
    await expect(view.locator('#ptt-state').textContent()).resolves.toBe('Muted');
  });

  it('stays on its page and open when the page navigates away or a request the launcher did not sign is refused with 401', async () => {
    const view = await viewPage();
    const page = view.url();
    await view.evaluate(() => void (location.href = '/vtc/browse'));
    await new Promise((r) => setTimeout(r, 1000));
    expect(view.url()).toBe(page);
    expect(await view.evaluate(() => typeof (window as unknown as { zorvanCommunications?: unknown }).zorvanCommunications)).toBe('object');
    // Without a referrer the request is not the page's own, so it goes unsigned, and the voice API refuses it.
    const status = await view.evaluate((vtc) => fetch(`/api/vtc/vtcs/${vtc}/chat`, { referrerPolicy: 'no-referrer' }).then((r) => r.status), VTC_EXPRESS);
    expect(status).toBe(401);
    await new Promise((r) => setTimeout(r, 500));
    expect(await viewOpen()).toBe(true);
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
