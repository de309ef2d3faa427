// The VTC screen in the launcher's own window against the stand-in's website: the signed-out card,
// then the player's VTCs with their overview, finances and fleet, and a change of VTC. Screens are
// saved at the default and the smallest window size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, saveScreens as shots, SCREEN_SIZES, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

let standin: Standin;
let launcher: RunningLauncher;

beforeAll(async () => {
  standin = await startStandin();
  launcher = await startLauncher({ standin });
  await launcher.page.setViewportSize(SCREEN_SIZES[0][1]);
});
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

describe('the VTC screen', () => {
  it('asks for a sign-in, then shows the VTC, its finances and its fleet from the website', async () => {
    const { page } = launcher;
    await page.evaluate(() => {
      localStorage.setItem('zorvan_configured', 'true');
      localStorage.setItem('app_mode', 'vtc');
    });
    await page.reload();
    const vtc = page.getByTestId('vtc-screen');
    await vtc.getByText('Sign in for VTC mode').waitFor();
    await shots(page, 'vtc-signed-out');

    await bridgeCall(page, 'accountStartLogin');
    await expect.poll(() => standin.approveLogin() !== undefined, { timeout: 15_000 }).toBe(true);
    await vtc.getByTestId('vtc-overview').waitFor({ timeout: 20_000 });
    expect(await vtc.getByRole('option').allTextContents()).toEqual(['Zorvan Express [ZVX]', 'Nordic Haulage']);
    const overview = await vtc.getByTestId('vtc-overview').textContent();
    expect(overview).toContain('On the road now');
    expect(overview).toContain('ON THE ROAD');
    expect(overview).toContain('LATEST JOBS');
    await shots(page, 'vtc-overview');

    await vtc.getByRole('tab', { name: 'Finances' }).click();
    await vtc.getByTestId('vtc-finances').getByText('PAYROLL').waitFor();
    await shots(page, 'vtc-finances');
    await vtc.getByRole('tab', { name: 'Fleet' }).click();
    await vtc.getByTestId('vtc-fleet').waitFor();
    await shots(page, 'vtc-fleet');

    // The other VTC: its own finances (the player does not manage it) and the choice kept.
    await vtc.getByRole('tab', { name: 'Finances' }).click();
    const second = (await vtc.getByRole('option').nth(1).getAttribute('value'))!;
    await vtc.getByLabel('VTC').selectOption(second);
    await vtc.getByText('YOUR PAY').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('zv_vtc_id'))).toBe(second);
    const asked = standin.requests().map((r) => r.path);
    expect(asked).toContain(`/api/vtc/vtcs/${second}/finances`);
    await shots(page, 'vtc-finances-member');
  });
});
