// The VTC telemetry in the real launcher: its status over the bridge, and the gameplay events a plugin
// left in the local application-data folder forwarded once the player signs in.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHome, ROOT, startLauncher, startStandin, type Standin } from './harness';

const SCREENS = path.join(ROOT, '.tmp', 'screens');

type Zorvan = Record<string, (...args: unknown[]) => unknown>;

describe('VTC telemetry in the launcher', () => {
  let standin: Standin;
  let launcher: Awaited<ReturnType<typeof startLauncher>>;
  const home = makeHome();
  // The launcher finds this folder through XDG_DATA_HOME, which is set to the same `.local/share`
  // below; if the two paths part, no event is forwarded and the poll for the ack times out.
  const events = path.join(home, '.local', 'share', 'ZorvanStudios', 'Telemetry');
  const eventFile = path.join(events, '2026-01-05-1.jsonl');

  beforeAll(async () => {
    fs.mkdirSync(events, { recursive: true });
    // The file is complete before the launcher starts. Each event is one line closed by a newline,
    // 33 bytes long, so the three come to 99 bytes.
    fs.writeFileSync(eventFile, [1, 2, 3].map((sequence) => `${JSON.stringify({ sequence, kind: 'delivery' })}\n`).join(''));
    standin = await startStandin();
    launcher = await startLauncher({ standin, home, env: { XDG_DATA_HOME: path.join(home, '.local', 'share') } });
  });
  afterAll(async () => {
    // The hook also runs when the setup failed halfway, so either variable may still be unset.
    await launcher?.stop();
    await standin?.close();
  });

  it('tells its status, and forwards the waiting gameplay events once signed in', async () => {
    const { page } = launcher;
    const status = await page.evaluate(() => (window as unknown as { zorvan: Zorvan }).zorvan.vtcGetStatus());
    expect(status).toMatchObject({ game: 'none', sync: 'signed-out', lastSentAt: 0, plugins: {} });
    // Signed out, nothing has left the machine although the file already holds three events.
    expect(standin.gameLinks().events).toEqual({});

    // Deliberately not awaited here: the listener has to be in place before the login starts, or a
    // quick change to `waiting` could pass unseen. Other states are ignored until that one
    // arrives.
    const waiting = page.evaluate(
      () =>
        new Promise((resolve) => {
          (window as unknown as { zorvan: Zorvan }).zorvan.onVtcStatus((s: unknown) => {
            if ((s as { sync: string }).sync === 'waiting') resolve(s);
          });
        }),
    );
    const login = (await page.evaluate(() => (window as unknown as { zorvan: Zorvan }).zorvan.accountStartLogin())) as { userCode: string };
    standin.approveLogin(login.userCode);
    expect(await waiting).toMatchObject({ sync: 'waiting', message: 'Start ETS2 or ATS to share your truck with the VTC.' });

    // Until the ack exists the expression gives false, so the poll tries again instead of throwing
    // on a missing file. The text '3' is the last sequence written above.
    await expect.poll(() => fs.existsSync(`${eventFile}.ack`) && fs.readFileSync(`${eventFile}.ack`, 'utf8'), { timeout: 15_000 }).toBe('3');
    const taken = Object.values(standin.gameLinks().events);
    // One list holding 1, 2, 3 in order: a lost, repeated or reordered event fails here, as does a
    // second list.
    expect(taken.map((list) => list.map((e) => (e as { sequence: number }).sequence))).toEqual([[1, 2, 3]]);
    // The cursor has to stand at the end of the file, offset 99 for the three lines.
    expect(JSON.parse(fs.readFileSync(`${eventFile}.cursor`, 'utf8')).offset).toBe(fs.statSync(eventFile).size);

    // The Settings card shows what the sync answers.
    await page.evaluate(() => localStorage.setItem('zorvan_configured', 'true'));
    // The home is a fresh profile, so the flag must be stored before this reload for the page to
    // start past the first-run setup.
    await page.reload();
    await page.getByTestId('sidebar').getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'VTC & telemetry', exact: true }).click();
    const card = page.getByTestId('card-vtc-telemetry');
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('Start ETS2 or ATS');
    fs.mkdirSync(SCREENS, { recursive: true });
    for (const [suffix, size] of [['', undefined], ['-min', { width: 1024, height: 640 }]] as const) {
      if (size) await page.setViewportSize(size);
      // Scrolled anew for each size, as a smaller window can push the card out of view.
      await card.scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SCREENS, `settings-vtc-telemetry${suffix}.png`) });
    }
  });
});
