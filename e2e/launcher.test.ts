import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { launcherEnv, makeHome, spawnLauncher, startLauncher, type RunningLauncher } from './harness';

type Bridge = Record<string, (...args: unknown[]) => unknown>;

const running: RunningLauncher[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((l) => l.stop()));
});

describe('the launcher', () => {
  it('opens its window, answers the bridge and pushes window state', async () => {
    const launcher = await startLauncher();
    running.push(launcher);
    const { page } = launcher;

    const version = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')).version;
    expect(await page.evaluate(() => (window as unknown as { zorvan: Bridge }).zorvan.getAppVersion())).toBe(version);
    // The website account joined the ready steps by its registration: it answers, and no step failed.
    expect(await page.evaluate(() => (window as unknown as { zorvan: Bridge }).zorvan.accountGetState())).toMatchObject({ status: 'signed-out' });
    expect(fs.readFileSync(path.join(launcher.appData, 'logs', 'launcher.log'), 'utf8')).not.toContain('Start-up step');
    await expect.poll(() => page.getByTestId('app-version').textContent()).toBe(`v${version}`);

    // The page's object is frozen and the binding behind it is out of reach.
    expect(
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return { frozen: Object.isFrozen(w.zorvan), binding: typeof w.__zvBridgeSend };
      }),
    ).toEqual({ frozen: true, binding: 'undefined' });

    // Page scripts can neither swap the object nor wrap its wire: a replaced JSON.stringify sees no call.
    expect(
      await page.evaluate(async () => {
        const w = window as unknown as { zorvan?: Bridge };
        const original = w.zorvan!;
        const stringify = JSON.stringify;
        let seen = 0;
        // Only calls carrying this call's own argument count: the screens' own code may stringify
        // while the call is on its way.
        const marker = '/zv-serialiser-probe';
        JSON.stringify = ((...args: Parameters<typeof stringify>) => {
          const text = stringify(...args);
          if (typeof text === 'string' && text.includes(marker)) seen++;
          return text;
        }) as typeof JSON.stringify;
        let swapped = true;
        try {
          Object.defineProperty(w, 'zorvan', { value: {} });
        } catch {
          swapped = false;
        }
        try {
          if (delete w.zorvan) swapped = w.zorvan !== original;
        } catch {
          /* strict code throws instead */
        }
        await w.zorvan!.checkPathExists(marker);
        const version = await w.zorvan!.getAppVersion();
        JSON.stringify = stringify;
        return { seen, swapped, same: w.zorvan === original, answered: typeof version };
      }),
    ).toEqual({ seen: 0, swapped: false, same: true, answered: 'string' });

    // An argument far over the size limit is refused at once with a clear error, by the page's half
    // before anything crosses (an answer of the services would come after the next timer), and the
    // bridge goes on.
    expect(
      await page.evaluate(async () => {
        const z = (window as unknown as { zorvan: Bridge }).zorvan;
        const refused = await Promise.race([
          Promise.resolve(z.checkPathExists('/'.repeat(64 * 1024 * 1024))).then(() => 'answered', (e: Error) => e.message),
          new Promise((resolve) => setTimeout(() => resolve('crossed to the services'), 0)),
        ]);
        return { refused, next: typeof (await z.getAppVersion()) };
      }),
    ).toEqual({ refused: 'The request is too large (its arguments are over 16 MB)', next: 'string' });

    // The screens make no frames: one of their own page is refused by the content policy...
    expect(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true });
            const frame = document.createElement('iframe');
            frame.src = location.href;
            document.body.append(frame);
          }),
      ),
    ).toBe('frame-src');
    // ...and with the policy out of the way, such a frame still gets no bridge of its own.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { zorvan?: unknown }).zorvan === 'object');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = location.href;
      document.body.append(frame);
    });
    await expect.poll(() => page.frames().length).toBe(2);
    const child = page.frames()[1];
    // Parsed: the page's half has run (or not) by then.
    await expect.poll(() => child.evaluate(() => document.readyState).catch(() => 'loading')).not.toBe('loading');
    expect(await child.evaluate(() => ({ bridge: typeof (window as unknown as { zorvan?: unknown }).zorvan, url: location.href }))).toEqual({
      bridge: 'undefined',
      url: page.url().split('#')[0],
    });
    await cdp.send('Page.setBypassCSP', { enabled: false });
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { zorvan?: unknown }).zorvan === 'object');

    const states = page.evaluate(
      () =>
        new Promise((resolve) => {
          const z = (window as unknown as { zorvan: Bridge }).zorvan;
          const stop = z.onWindowState((s: unknown) => {
            (stop as () => void)();
            resolve(s);
          }) as unknown;
          z.maximize();
        }),
    );
    expect(await states).toMatchObject({ maximized: true, fullScreen: false });
  });

  it('on a machine without a browser, ends at once and says on standard error what to install', async () => {
    const home = makeHome();
    const emptyBin = path.join(home, 'bin');
    fs.mkdirSync(emptyBin);
    // Nothing on PATH, and the setting that would win over the usual install places points nowhere.
    const run = spawnLauncher([], launcherEnv(home, { PATH: emptyBin, ZORVAN_BROWSER: path.join(home, 'no-browser') }));
    expect(await run.exited).toBe(1);
    await run.closed;
    const reason = 'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or set ZORVAN_BROWSER to its path.';
    expect(run.stderr()).toBe(`Zorvan Studios Launcher could not start: ${reason}\n`);
    const log = fs.readFileSync(path.join(home, '.config', 'Zorvan Studios Launcher', 'logs', 'launcher.log'), 'utf8');
    expect(log).toMatch(/\[FATAL\] Error: No Chromium-family browser was found/);

    // A test whose launcher ends early shows both, not only its exit code.
    const early = await startLauncher({ home, env: { PATH: emptyBin, ZORVAN_BROWSER: path.join(home, 'no-browser') } }).then(
      () => 'started',
      (error: Error) => error.message,
    );
    expect(early).toContain(`--- its output\nZorvan Studios Launcher could not start: ${reason}`);
    expect(early).toMatch(/--- the end of its log\n[^]*\[FATAL\] Error: No Chromium-family browser/);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('opens no second window, whatever the page tries', async () => {
    const launcher = await startLauncher();
    running.push(launcher);
    const { page } = launcher;
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.org/';
      a.target = '_blank';
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      window.open('https://example.org/', '_blank');
    });
    await new Promise((r) => setTimeout(r, 1500));
    const pages = launcher.browser.contexts().flatMap((c) => c.pages());
    expect(pages.map((p) => p.url())).toEqual([page.url()]);
  });

  it('knows the on-disk paths of files dropped on the window, before the page handles the drop', async () => {
    const launcher = await startLauncher();
    running.push(launcher);
    const { page } = launcher;
    const files = ['first mod.scs', 'second.zip'].map((name) => path.join(launcher.home, name));
    for (const file of files) fs.writeFileSync(file, 'x');
    await page.evaluate(() => {
      const w = window as unknown as { zorvan: Bridge; dropped?: unknown };
      document.addEventListener('dragover', (e) => e.preventDefault());
      document.addEventListener('drop', (e) => {
        e.preventDefault();
        w.dropped = {
          paths: Array.from(e.dataTransfer!.files, (f) => w.zorvan.getPathForFile(f)),
          // A file the page made itself, and things that are no file at all, have no path.
          others: [w.zorvan.getPathForFile(new File(['x'], 'made.txt')), w.zorvan.getPathForFile(null), w.zorvan.getPathForFile('a.scs')],
        };
      });
    });
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 400, y: 300, data });
    await expect.poll(() => page.evaluate(() => (window as unknown as { dropped?: unknown }).dropped), { timeout: 10_000 }).toEqual({ paths: files, others: ['', '', ''] });
  });

  it('answers malformed arguments with a record and keeps running', async () => {
    const launcher = await startLauncher();
    running.push(launcher);
    const answers = await launcher.page.evaluate(async () => {
      const z = (window as unknown as { zorvan: Bridge }).zorvan;
      return Promise.all([
        z.setMinimizeToTray({ not: 'a boolean' }),
        z.logRendererError({ deep: { object: true } }),
        z.downloadModFile(42, null),
        z.getAppVersion(),
      ]);
    });
    expect(answers[0]).toEqual({ success: true });
    expect(answers[1]).toEqual({ success: true });
    expect(answers[2]).toMatchObject({ success: false });
    expect(typeof answers[3]).toBe('string');
  });

  it("writes one line, with the real status, when the page's process is gone", async () => {
    const launcher = await startLauncher();
    running.push(launcher);
    const cdp = await launcher.page.context().newCDPSession(launcher.page);
    void cdp.send('Page.crash').catch(() => {});
    const logFile = path.join(launcher.appData, 'logs', 'launcher.log');
    const goneLines = () => fs.readFileSync(logFile, 'utf8').split('\n').filter((line) => line.includes('Renderer process gone'));
    await expect.poll(goneLines).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(goneLines()).toEqual([expect.stringMatching(/\[FATAL\] Renderer process gone: reason=crashed exitCode=(?!-1\b)\d+$/)]);
  });

  it('a second start with a website link quits at once and the first instance takes the link', async () => {
    const launcher = await startLauncher();
    running.push(launcher);
    // Until the page's load event the services hold a link for the screens to take at start.
    await launcher.page.waitForFunction(() => document.readyState === 'complete');
    const received = launcher.page.evaluate(
      () =>
        new Promise((resolve) => {
          (window as unknown as { zorvan: Bridge }).zorvan.onLauncherLink((link: unknown) => resolve(link));
        }),
    );
    const second = spawnLauncher(['zorvan://install?product=abc'], launcherEnv(launcher.home));
    expect(await second.exited).toBe(0);
    expect(await received).toEqual({ action: 'install', productId: 'abc' });
    // The log is written in the background: the line comes a moment after the link.
    const log = () => fs.readFileSync(path.join(launcher.appData, 'logs', 'launcher.log'), 'utf8');
    await expect.poll(log, { timeout: 10_000 }).toMatch(/\[INFO\] Website link: install abc/);
  });
});
