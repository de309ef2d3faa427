// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'framer-motion';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { HaulToolsStatus } from '../../../contract/records';
import { deferred } from '../../../testkit/screens';
import { INITIAL_APP_UPDATE, type AppUpdateState } from '../../utils/update/appUpdate';
import { SettingsPanel } from './SettingsPanel';
import { UiUpdateBar } from '../update/UiUpdateBar';
import { UpdateDialog } from '../update/UpdateDialog';
import { GameFolderRow } from './GameFoldersCard';
import { copyDiagnostics } from './ServiceStatusCard';
import type { SettingsPanelProps } from './settingsProps';
import { HaulToolsCard, PurchasesCard } from './StatusCards';

/**
 * The view of window as a plain record lets the bridge be set under the name held in BRIDGE_GLOBAL
 * without a type error.
 */
const w = window as unknown as Record<string, unknown>;
/**
 * Passing undefined puts the page in the state it has outside the desktop app.
 */
const withBridge = (bridge: Record<string, unknown> | undefined) => void (w[BRIDGE_GLOBAL] = bridge);
/**
 * The zero timeout runs after the promise callbacks already queued, so answers from the stubbed
 * bridge have arrived, and act has applied their state changes, before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

beforeAll(() => {
  // Motion components jump to their final values, so no assertion has to wait for an animation.
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  // Unmounting comes first, so the effects' clean-up still runs with the bridge in place.
  cleanup();
  withBridge(undefined);
  // Gives window.confirm back its own implementation after the reset test has spied on it.
  vi.restoreAllMocks();
});

/**
 * Builds an update state with fresh mocks on each call. The change is spread last, so a test's
 * values win over the defaults.
 */
const update = (change: Partial<AppUpdateState> = {}): AppUpdateState => ({
  ...INITIAL_APP_UPDATE,
  currentVersion: '1.4.0',
  checkForUpdate: vi.fn(async () => undefined),
  installUpdate: vi.fn(async () => {}),
  ...change,
});

/**
 * A full set of props in which each setter does nothing. Only showToast and onResetDefaults are
 * mocks that can be asserted on; a test that cares about another callback passes its own through
 * change.
 */
function panelProps(change: Partial<SettingsPanelProps> = {}): SettingsPanelProps {
  const noop = () => {};
  return {
    accentColor: '#a855f7', onAccentColorChange: noop, ets2Path: '', onEts2PathChange: noop, atsPath: '', onAtsPathChange: noop, acPath: '', onAcPathChange: noop,
    onSaveDirectories: noop, pathDetection: { steamAvailable: false }, isDetectingPaths: false, onAutoDetectPaths: noop, speedUnit: 'MBps', onSpeedUnitChange: noop,
    dateFormat: 'us', onDateFormatChange: noop, timeFormat: '12h', onTimeFormatChange: noop, minimizeToTray: false, onMinimizeToTrayChange: noop, soundsEnabled: true,
    onSoundsEnabledChange: noop, soundVolume: 60, onSoundVolumeChange: noop, muteSoundsWhileGaming: true, onMuteSoundsWhileGamingChange: noop, desktopNotifications: true,
    onDesktopNotificationsChange: noop, maxDownloads: 1, onMaxDownloadsChange: noop, autoCloseAfterDownloads: false, onAutoCloseAfterDownloadsChange: noop,
    autoCheckUpdates: true, onAutoCheckUpdatesChange: noop, appUpdate: update(), onOpenUpdateScreen: noop, showToast: vi.fn(), onResetDefaults: vi.fn(), onReplaySetupGuide: noop,
    ...change,
  };
}

describe('the Settings page', () => {
  it('resets only after the question, turning launch at login off with it, and opens on General again', async () => {
    const setLaunchAtStartup = vi.fn(async (enabled: boolean) => ({ success: true, enabled }));
    // The stub answers "enabled" however often it is asked and remembers nothing from
    // setLaunchAtStartup, which the last assertion of this test builds on.
    withBridge({ getLaunchAtStartup: async () => ({ supported: true, enabled: true }), setLaunchAtStartup });
    const props = panelProps();
    // The first answer to the question is No, so the click that follows must leave everything as
    // it was.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { unmount } = render(<SettingsPanel {...props} />);
    // The reset button is reached through the Help section, which also moves the panel away from
    // General before the second mount checks where it opens.
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset Settings' }));
    expect(confirm).toHaveBeenCalledWith('Reset appearance, display and behaviour settings to their defaults? Your game folders are not changed.');
    expect(props.onResetDefaults).not.toHaveBeenCalled();
    expect(setLaunchAtStartup).not.toHaveBeenCalled();

    // The same spy now answers Yes, so the second click goes through. The count of one below also
    // proves that the refused click did nothing.
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Reset Settings' }));
    expect(props.onResetDefaults).toHaveBeenCalledTimes(1);
    expect(setLaunchAtStartup).toHaveBeenCalledWith(false);
    // The panel has to be mounted anew, because a rerender would keep its state and could not show
    // which section it opens on.
    unmount();

    // 42.7 percent has to appear as 42 on the button, which checks the rounding down in
    // updateButton through the real panel.
    render(<SettingsPanel {...props} appUpdate={update({ status: 'downloading', progress: { ...INITIAL_APP_UPDATE.progress, percent: 42.7 } })} />);
    expect(screen.getByRole('button', { name: 'General' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Downloading 42%' })).toBeTruthy();
    // The launch-at-login state comes from an asynchronous bridge call, so the switch can't be
    // judged before its answer is in.
    await flush();
    expect((screen.getByRole('switch', { name: 'Launch with Windows' }) as HTMLInputElement).checked).toBe(true);
  });

  it('keeps the launch-at-login switch off and disabled outside the installed app', () => {
    // No bridge is set here and afterEach clears the one before, so the panel finds none.
    render(<SettingsPanel {...panelProps()} />);
    expect((screen.getByRole('switch', { name: 'Launch with Windows' }) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Only available in the installed app.')).toBeTruthy();
  });
});

describe('a game folder row', () => {
  it('asks nothing for an empty folder, warns about a missing one, and drops an answer for an older text', async () => {
    // Keeps one open promise for each path, so the test can decide in which order the answers come
    // back.
    const answers = new Map<string, ReturnType<typeof deferred<boolean>>>();
    const checkPathExists = vi.fn((p: string) => {
      const d = deferred<boolean>();
      answers.set(p, d);
      return d.promise;
    });
    withBridge({ checkPathExists });
    const row = (value: string) => <GameFolderRow label="ETS2" value={value} onChange={() => {}} promptLabel="p" found={undefined} steamInstalled={false} />;
    const { rerender } = render(row(''));
    expect((screen.getByRole('button', { name: 'Open' }) as HTMLButtonElement).disabled).toBe(true);
    expect(checkPathExists).not.toHaveBeenCalled();

    // Both lookups are now pending. The row must ask as soon as its value changes: a delayed call
    // would leave the map without an entry and the resolve below would throw.
    rerender(row('/games/old'));
    rerender(row('/games/new'));
    // The late answer belongs to a text no longer in the field. If the row accepted it, the
    // warning would already show for a folder whose own answer is still open.
    await act(async () => answers.get('/games/old')!.resolve(false));
    expect(screen.queryByRole('alert')).toBeNull();
    // The same answer for the current text does raise the warning, so the silence above came from
    // the dropped answer and not from a warning that never works.
    await act(async () => answers.get('/games/new')!.resolve(false));
    expect(screen.getByRole('alert').textContent).toContain("This folder doesn't exist yet");
  });
});

describe('the Dadi Zuzaz card', () => {
  it('draws nothing before a status, then pairs with six digits and keeps the code when refused', async () => {
    let push: ((s: HaulToolsStatus) => void) | undefined;
    const haulToolsPair = vi.fn(async () => ({ ok: false, error: 'Dadi Zuzaz did not accept that code. Check it in F9 → Companion and try again.' }));
    // The first status is undefined and the subscription hands its callback to push, so the test
    // decides when a status arrives. The comma expression stores the callback and then returns an
    // unsubscribe function that does nothing.
    withBridge({ haulToolsGetStatus: async () => undefined, onHaulToolsStatus: (cb: typeof push) => ((push = cb), () => {}), haulToolsPair });
    const { container } = render(<HaulToolsCard accentColor="#a855f7" />);
    await flush();
    expect(container.textContent).toBe('');

    act(() => push!({ status: 'revoked', paired: false }));
    expect(screen.getByText('Dadi Zuzaz forgot this launcher')).toBeTruthy();
    const code = screen.getByLabelText('Pairing code') as HTMLInputElement;
    // Ten characters hold the eight digits 12345678, of which the field keeps the first six.
    fireEvent.change(code, { target: { value: '12a3-45678' } });
    expect(code.value).toBe('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Pair' }));
    await flush();
    expect(haulToolsPair).toHaveBeenCalledWith('123456');
    expect(screen.getByRole('alert').textContent).toBe('Dadi Zuzaz did not accept that code. Check it in F9 → Companion and try again.');
    // A refused code stays in the field, so the player can correct it instead of typing it all
    // again.
    expect(code.value).toBe('123456');
  });
});

describe('the purchases card', () => {
  it('offers no "Check again" while a new sign-in is needed, and holds it while a check runs', async () => {
    // Both renders share this base, including the onLogin mock. Status, count and onRefresh are
    // set for each render.
    const base = { reason: null, count: 0, message: null, notDeployed: false, checkedAt: null, loggedIn: true, onLogin: vi.fn() };
    const { rerender } = render(<PurchasesCard purchases={{ ...base, status: 'needsRelogin', onRefresh: async () => {} }} accentColor="#a855f7" dateFormat="us" timeFormat="12h" />);
    expect(screen.queryByRole('button', { name: 'Check again' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in again' }));
    expect(base.onLogin).toHaveBeenCalled();

    // An open promise keeps the refresh running for as long as the test needs to see the button
    // disabled.
    const refresh = deferred<void>();
    rerender(<PurchasesCard purchases={{ ...base, status: 'ok', count: 1, onRefresh: () => refresh.promise }} accentColor="#a855f7" dateFormat="us" timeFormat="12h" />);
    const again = screen.getByRole('button', { name: 'Check again' }) as HTMLButtonElement;
    fireEvent.click(again);
    expect(again.disabled).toBe(true);
    // Resolving inside act lets the card's follow-up state change land before the button is read
    // again.
    await act(async () => refresh.resolve());
    expect(again.disabled).toBe(false);
  });
});

describe('the diagnostics copy', () => {
  // Each row holds its name, the report, whether the clipboard refuses, the expected toast
  // arguments and whether a write is expected. Only the name goes into the test title.
  it.each([
    ['outside the desktop app', undefined, false, ['Diagnostics are only available in the desktop app.', { type: 'warning' }], false],
    ['with a refusing clipboard', 'report', true, ['Could not access the clipboard.', { type: 'error', title: 'Copy failed' }], true],
    ['with a clipboard', 'report', false, ['Diagnostics copied - paste them into your support ticket.', { type: 'success', title: 'Copied', quiet: true }], true],
  ])('%s', async (_name, report, refuses, toast, wrote) => {
    const showToast = vi.fn();
    const writeClipboard = vi.fn(() => (refuses ? Promise.reject(new Error('denied')) : Promise.resolve()));
    // The bridge is passed in as an argument, so the window global stays unset in these cases.
    await copyDiagnostics(showToast, { getDiagnostics: async () => report, writeClipboard });
    expect(showToast).toHaveBeenCalledWith(...toast);
    // Without a report the clipboard must not be touched, while a refused write still counts as
    // one attempt.
    expect(writeClipboard).toHaveBeenCalledTimes(wrote ? 1 : 0);
  });
});

describe('the update dialog', () => {
  it('cannot be dismissed while mandatory, and Escape means Later otherwise', () => {
    // Mandatory is the one value that changes between the two renders, so the difference in
    // behaviour can come only from it.
    const info = { latestVersion: '1.5.0', releaseNotes: '', releasedAt: null, sizeBytes: 0, mandatory: true, autoInstall: true, installKind: null };
    const onLater = vi.fn();
    const { rerender } = render(<UpdateDialog open mode="available" accentColor="#a855f7" update={update({ status: 'available', info })} onInstall={() => {}} onLater={onLater} onClose={() => {}} />);
    const dialog = screen.getByTestId('update-dialog');
    expect(within(dialog).queryByRole('button', { name: 'Later' })).toBeNull();
    // The Dialog component turns Escape into its onClose, which UpdateDialog routes through its
    // own dismiss function. In a mandatory update that has to end in nothing.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onLater).not.toHaveBeenCalled();

    rerender(<UpdateDialog open mode="available" accentColor="#a855f7" update={update({ status: 'available', info: { ...info, mandatory: false } })} onInstall={() => {}} onLater={onLater} onClose={() => {}} />);
    fireEvent.keyDown(screen.getByTestId('update-dialog'), { key: 'Escape' });
    // Exactly one call across both key presses: the first was ignored and the second counted as
    // Later.
    expect(onLater).toHaveBeenCalledTimes(1);
  });
});

describe('the screen-update bar', () => {
  it('shows on each ready notice, hides on Later, and asks for newer screens when the live channel says so', () => {
    let ready: ((p: { build: number }) => void) | undefined;
    let liveUi: (() => void) | undefined;
    const bridge = { onUiUpdateReady: (cb: (p: { build: number }) => void) => ((ready = cb), () => {}), checkUiUpdate: vi.fn(async () => true as const), reloadForUiUpdate: vi.fn(async () => true as const) };
    // Captures the callback for the "ui" resource only, so a bar that subscribed under another
    // name would leave liveUi unset and fail the test.
    const subscribeLive = vi.fn((resource: string, cb: () => void) => {
      if (resource === 'ui') liveUi = cb;
      return () => {};
    });
    render(<UiUpdateBar bridge={() => bridge} subscribeLive={subscribeLive as never} />);
    expect(screen.queryByTestId('ui-update-bar')).toBeNull();
    // A live announcement only starts the check. The bar must stay hidden until the ready notice
    // says the screens are there.
    act(() => liveUi!());
    expect(bridge.checkUiUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('ui-update-bar')).toBeNull();

    act(() => ready!({ build: 2 }));
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('ui-update-bar')).toBeNull();
    // The same build number brings the bar back, so Later hides the current notice and does not
    // silence that build.
    act(() => ready!({ build: 2 }));
    const reload = screen.getByRole('button', { name: 'Reload' }) as HTMLButtonElement;
    // No accent was given, so this is the bar's own #a855f7 as jsdom reports it: a8 is 168, 55 is
    // 85 and f7 is 247.
    expect(reload.style.background).toBe('rgb(168, 85, 247)');
    fireEvent.click(reload);
    expect(bridge.reloadForUiUpdate).toHaveBeenCalled();
  });
});
