// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'framer-motion';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { SystemInfo, WindowState } from '../../../contract/records';
import { useRunningGames } from '../../utils/frame/useRunningGames';
import { useToasts } from '../../utils/frame/useToasts';
import { AccountCard, type AccountCardInfo } from '../account/AccountCard';
import { pickDirectory } from '../base/FolderField';
import { SetupWizard, type SetupWizardProps } from '../boot/SetupWizard';
import { Sidebar, type SidebarProps } from './Sidebar';
import { SimulatorPicker } from './SimulatorPicker';
import { runningGamesText, TitleBar } from './TitleBar';
import { ToastStack } from './ToastStack';

/**
 * Typing the window as a plain record lets a test put a partial bridge under the BRIDGE_GLOBAL key
 * without satisfying the full bridge type.
 */
const w = window as unknown as Record<string, unknown>;
/**
 * Passing undefined keeps the key but clears its value, so a lookup finds no bridge. The void
 * drops the value of the assignment, so callers get nothing back.
 */
const withBridge = (bridge: Record<string, unknown> | undefined) => void (w[BRIDGE_GLOBAL] = bridge);

beforeAll(() => {
  // Cards leave at once, so what the tests see is what the player sees once the motion is over.
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  // Unmounting comes first, so effects are torn down while the bridge and any fake clock of the
  // test are still in place.
  cleanup();
  withBridge(undefined);
  // The sidebar writes its folded sections here. Left behind, they would hide tabs from the next
  // test that renders it.
  localStorage.clear();
  // The tests that switch to fake timers don't switch back themselves; this does it for them, even
  // when one fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs the real hook and the real stack together and hands the hook's result out on each render,
 * so the test calls notify from outside while the cards are drawn from the same state.
 */
function ToastHarness({ onApi }: { onApi: (api: ReturnType<typeof useToasts>) => void }) {
  const api = useToasts(() => true);
  onApi(api);
  return <ToastStack toasts={api.toasts} accentColor="#a855f7" onDismiss={api.dismiss} />;
}

function mountToasts() {
  // The assertion holds because render is synchronous: the harness has already called onApi by the
  // time mountToasts returns. Later renders replace the value, so the helpers below read the
  // latest api when they are called.
  let api!: ReturnType<typeof useToasts>;
  render(<ToastHarness onApi={(a) => (api = a)} />);
  // Reads the page, not the hook's list. Cards marked as leaving are skipped, and just the message
  // element is read, so titles and repeat counts don't show up in the result. The order is that of
  // the document.
  const messages = () => Array.from(document.querySelectorAll('[data-testid=toast]:not([data-leaving])')).map((card) => card.querySelector('.zv-toast-message')!.textContent);
  // Both helpers run inside act, so React has applied the change before the next expect. The void
  // keeps the callback from returning a value that act could take for a promise. tick needs fake
  // timers to be on already.
  return { notify: (...args: Parameters<typeof api.notify>) => act(() => void api.notify(...args)), messages, tick: (ms: number) => act(() => void vi.advanceTimersByTime(ms)) };
}

describe('the toast stack', () => {
  it('shows four at once and lets each waiting one in as a card runs out', () => {
    // The fake clock goes in before mounting, because a timer started on the real clock would not
    // move with tick.
    vi.useFakeTimers();
    const { notify, messages, tick } = mountToasts();
    // Six notices meet four places, so m5 and m6 have to wait.
    for (const n of [1, 2, 3, 4, 5, 6]) notify(`m${n}`);
    expect(messages()).toEqual(['m1', 'm2', 'm3', 'm4']);
    // The first four run out together at 4500 ms, which frees room for both waiting cards. Had m5
    // and m6 been counting down since their notify call, they would be gone by now too, so their
    // time starts when they are shown.
    tick(4500);
    expect(messages()).toEqual(['m5', 'm6']);
  });

  it('merges a repeat into its card, shows the count and starts the countdown again', () => {
    vi.useFakeTimers();
    const { notify, messages, tick } = mountToasts();
    notify('Saved', { type: 'success', title: 'Saved' });
    // Uses up 4000 of the 4500 ms, so 500 ms would be left if the repeat did not restart the
    // countdown.
    tick(4000);
    // The repeat carries no title and still lands on the same card, so a match doesn't need an
    // equal title.
    notify('Saved', { type: 'success' });
    // getByTestId throws on two matches, so this lookup already proves that the repeat did not
    // open a second card.
    const card = screen.getByTestId('toast');
    expect(within(card).getByText('×2')).toBeTruthy();
    expect(within(card).getByText('SAVED')).toBeTruthy();
    // The clock now stands at 8000 ms, well past the first deadline of 4500. The restarted
    // countdown ends at 4000 + 4500 = 8500, which the last 500 ms reach exactly.
    tick(4000);
    expect(messages()).toEqual(['Saved']);
    tick(500);
    expect(messages()).toEqual([]);
  });

  it('holds its countdown while the pointer is over the card and goes on from there', () => {
    vi.useFakeTimers();
    const { notify, messages, tick } = mountToasts();
    // An error stays longer than the 4500 ms seen above. The steps below add up to 3000 ms before
    // the hover and 6000 after it, 9000 in all.
    notify('Hover me', { type: 'error' });
    tick(3000);
    fireEvent.mouseEnter(screen.getByTestId('toast'));
    // Ten seconds under the pointer would outlast the full 9000 ms, so the card can survive this
    // step just because the countdown is held.
    tick(10_000);
    expect(messages()).toEqual(['Hover me']);
    fireEvent.mouseLeave(screen.getByTestId('toast'));
    // Stopping one millisecond short pins the remainder: 9000 - 3000 = 6000, so the card is still
    // there after 5999 and gone after one more. A countdown that started afresh on leaving would
    // fail the last expect.
    tick(5999);
    expect(messages()).toEqual(['Hover me']);
    tick(1);
    expect(messages()).toEqual([]);
  });

  // No step here waits for a countdown, so the test stays on the real clock.
  it('runs the action, then closes; the close button closes; errors interrupt, others wait', () => {
    const { notify, messages } = mountToasts();
    const onClick = vi.fn();
    notify('New post', { type: 'news', action: { label: 'Read it', onClick } });
    notify('Broken', { type: 'error' });
    // The role decides how a screen reader announces the card: a status waits for a pause, an
    // alert interrupts. The error card therefore has to be the alert and the news card the status.
    expect(screen.getByRole('status').textContent).toContain('NEWS');
    expect(screen.getByRole('alert').textContent).toContain('SOMETHING WENT WRONG');
    fireEvent.click(screen.getByRole('button', { name: 'Read it' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The card whose action was clicked has closed without a separate dismissal, and the other one
    // is untouched.
    expect(messages()).toEqual(['Broken']);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(messages()).toEqual([]);
  });
});

/**
 * Describes a desktop without a systemFrame flag, so the bar draws its own window buttons. Since
 * isWindows is false, they are the round ones.
 */
const linux: SystemInfo = {
  platform: 'linux',
  arch: 'x64',
  name: 'Linux',
  bits: 64,
  archName: 'x86_64',
  product: 'Debian GNU/Linux 13',
  label: 'Linux 64-bit',
  detail: 'Debian GNU/Linux 13 · x86_64',
  isWindows: false,
  isLinux: true,
  isMac: false,
};

describe('the title bar', () => {
  it.each([
    [{ ets2: true, ats: true }, 'ETS2 + ATS RUNNING'],
    [{ ets2: false, ats: true }, 'ATS RUNNING'],
    [{ ets2: false, ats: false }, undefined],
    [undefined, undefined],
  ])('names the running games %j as %s', (games, text) => {
    // With no game running, or no record at all, the answer is undefined and not an empty label,
    // so both cases read alike to a caller.
    expect(runningGamesText(games)).toBe(text);
  });

  it('shows the OS, draws round buttons off Windows, and sends the window messages', async () => {
    const sent: string[] = [];
    // Starts as a no-op so that it can be called at any time. Subscribing through onWindowState
    // swaps in the bar's own callback, which the test later uses to push a state.
    let push: (state: WindowState) => void = () => {};
    withBridge({
      getSystemInfo: async () => linux,
      getWindowState: async () => ({ maximized: false, fullScreen: false }),
      // Keeps the callback and returns a function that stands for the unsubscribe.
      onWindowState: (cb: (s: WindowState) => void) => ((push = cb), () => {}),
      minimize: () => sent.push('minimize'),
      maximize: () => sent.push('maximize'),
      close: () => sent.push('close'),
    });
    render(<TitleBar accentColor="#a855f7" runningGames={{ ets2: false, ats: true }} />);
    // The bridge answers through promises. This empty async act lets them settle and the bar
    // render again; without it the system description would not be on the page yet.
    await act(async () => {});
    // The accessible name keeps the space of the label, while the visible text is read without one
    // between its two parts.
    expect(screen.getByRole('img', { name: 'Operating system: Linux 64-bit' }).textContent).toBe('Linux64-bit');
    expect(screen.getByTestId('titlebar').dataset.buttonStyle).toBe('round');
    expect(screen.getByTestId('running-games').textContent).toBe('ATS RUNNING');
    // No onModeChange was passed, so there must be no mode switch.
    expect(screen.queryByRole('tablist')).toBeNull();

    for (const name of ['Minimize', 'Maximize', 'Close']) fireEvent.click(screen.getByRole('button', { name }));
    expect(sent).toEqual(['minimize', 'maximize', 'close']);
    // Maximised from outside the screens: the middle button follows the pushed state.
    act(() => push({ maximized: true, fullScreen: false }));
    // The button changes its name to Restore but still sends the maximize message, so the
    // receiving side has to treat that message as a toggle.
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(sent.at(-1)).toBe('maximize');
  });

  it('offers the update and the mode switch only when given their callbacks', () => {
    const onOpenUpdate = vi.fn();
    const onModeChange = vi.fn();
    // Both optional parts are switched on here by passing their callbacks. The test before this
    // one renders without them and finds no tablist.
    render(<TitleBar accentColor="#22c55e" updateVersion="2.4.0" onOpenUpdate={onOpenUpdate} mode="vtc" onModeChange={onModeChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Update to version 2.4.0' }));
    expect(onOpenUpdate).toHaveBeenCalled();
    const tabs = within(screen.getByRole('tablist', { name: 'Launcher mode' })).getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['MODS', 'false'],
      ['VTC', 'true'],
    ]);
    // The click reports the wanted mode in lower case, although the tab's text is MODS. The mode
    // prop itself belongs to the parent and stays as it was.
    fireEvent.click(tabs[0]);
    expect(onModeChange).toHaveBeenCalledWith('mods');
  });
});

describe('the running-games poll', () => {
  // A real EventTarget gives working listeners, and the added visibilityState can be written by
  // the test, which a real document does not allow. Writing it fires nothing; the test has to
  // dispatch visibilitychange itself.
  function fakeDocument(state: 'visible' | 'hidden') {
    const target = new EventTarget();
    return Object.assign(target, { visibilityState: state }) as unknown as Document & { visibilityState: string };
  }

  it('asks only while the page is in view, at once when it comes back, and keeps an equal record', async () => {
    vi.useFakeTimers();
    // One answer is taken per request, in this order: a first record, an equal one, then one
    // marked unsupported. Once the list is empty, the fallback reports both games as not running.
    const answers = [
      { supported: true, ets2: false, ats: true },
      { supported: true, ets2: false, ats: true },
      { supported: false, ets2: true, ats: true },
    ];
    const asked = vi.fn(async () => answers.shift() ?? { supported: true, ets2: false, ats: false });
    const doc = fakeDocument('hidden');
    const { result } = renderHook(() => useRunningGames({ bridge: { getRunningGames: asked }, doc }));
    // Twenty seconds cover two of the ten-second rounds seen below, yet a hidden page must not ask
    // even once. The async form also lets promise callbacks run between timers.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(asked).not.toHaveBeenCalled();

    doc.visibilityState = 'visible';
    // The request goes out on the event, not at the next ten-second mark. The async act gives its
    // answer time to reach the hook's state.
    await act(async () => void doc.dispatchEvent(new Event('visibilitychange')));
    expect(asked).toHaveBeenCalledTimes(1);
    const first = result.current;
    expect(first).toEqual({ ets2: false, ats: true });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // toBe compares identity. The second answer is a new object with equal values, so passing
    // means the hook kept the old record and gave its users no reason to render again.
    expect(result.current).toBe(first);
    // An answer that cannot tell changes nothing.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(result.current).toBe(first);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // The fourth request gets the fallback. It also shows that the poll carried on after the
    // unsupported answer.
    expect(result.current).toEqual({ ets2: false, ats: false });
  });

  it('drops an answer that arrives after the poll ended', async () => {
    // The promise hands its resolve function out here, so the test decides when the answer
    // arrives. The page is visible from the start, so the request is already open when the hook is
    // unmounted.
    let answer: (value: unknown) => void = () => {};
    const getRunningGames = () => new Promise((resolve) => (answer = resolve));
    const { result, unmount } = renderHook(() => useRunningGames({ bridge: { getRunningGames } as never, doc: fakeDocument('visible') }));
    const before = result.current;
    unmount();
    await act(async () => answer({ supported: true, ets2: true, ats: true }));
    expect(result.current).toBe(before);
  });
});

/**
 * The mocks in this record are shared between tests and keep their calls. A test that checks a
 * callback passes its own mock over them.
 */
const signedOut: AccountCardInfo = { user: undefined, isLoggingIn: false, isRestoring: false, login: vi.fn(), cancelLogin: vi.fn(), logout: vi.fn() };

describe('the account card', () => {
  it('shows a member in green and anyone else as a Zorvan account, and signs out', () => {
    const logout = vi.fn();
    // No avatarUrl is given, so the card falls back to the upper-case initial: ada gives A.
    const { rerender } = render(<AccountCard collapsed={false} account={{ user: { id: 1 }, isMember: true, displayName: 'ada', logout }} />);
    expect(screen.getByText('VERIFIED MEMBER')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(logout).toHaveBeenCalledTimes(1);

    // Leaving out isMember counts the same as not being a member. With an avatarUrl, the picture
    // takes over, named after the user.
    rerender(<AccountCard collapsed={false} account={{ user: { id: 1 }, displayName: 'ada', avatarUrl: 'https://cdn.discordapp.com/a.png', logout }} />);
    expect(screen.getByText('ZORVAN ACCOUNT')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'ada' })).toBeTruthy();
    // Collapsed, the whole card signs out in one click.
    rerender(<AccountCard collapsed account={{ user: { id: 1 }, displayName: 'ada', logout }} />);
    fireEvent.click(screen.getByTestId('account-card'));
    // The same mock has served all three renders, so this is the earlier click plus this one.
    expect(logout).toHaveBeenCalledTimes(2);
  });

  it('shows the code while waiting for the browser, in the expanded column only', () => {
    const openExternal = vi.fn(async () => ({ success: true }));
    withBridge({ openExternal });
    const cancelLogin = vi.fn();
    const waiting = { ...signedOut, isLoggingIn: true, pendingCode: 'WDJB-MJHT', verificationUrl: 'https://zorvanlogistics.com/approve?code=WDJB', cancelLogin };
    const { rerender } = render(<AccountCard collapsed={false} account={waiting} />);
    expect(screen.getByTestId('sign-in-code').textContent).toBe('WDJB-MJHT');
    fireEvent.click(screen.getByRole('button', { name: 'Open again' }));
    // The address is passed on unchanged, since it already carries what the approval page needs.
    expect(openExternal).toHaveBeenCalledWith('https://zorvanlogistics.com/approve?code=WDJB');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancelLogin).toHaveBeenCalled();

    rerender(<AccountCard collapsed account={waiting} />);
    expect(screen.queryByTestId('sign-in-code')).toBeNull();
    // The collapsed column drops the code but keeps the sign-in button, disabled so that a second
    // login can't start during the first.
    expect((screen.getByTestId('sign-in') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the approval address to open by hand when the browser cannot be opened', async () => {
    // The bridge reports this failure by resolving with success false, not by rejecting, so the
    // card has to look at the answer.
    withBridge({ openExternal: vi.fn(async () => ({ success: false, error: 'xdg-open exited with code 3' })) });
    const address = 'https://zorvanlogistics.com/approve?code=WDJB';
    render(<AccountCard collapsed={false} account={{ ...signedOut, isLoggingIn: true, pendingCode: 'WDJB-MJHT', verificationUrl: address }} />);
    expect(screen.queryByTestId('sign-in-unopened')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open again' }));
    // The note appears after the bridge's promise has settled, so the test waits for it with
    // findBy.
    const note = await screen.findByTestId('sign-in-unopened');
    expect(note.textContent).toBe(`The browser could not be opened. Open this address in your browser:${address}`);
    // Removes the first card together with its state. The note in the next render can then come
    // from the error prop alone, with no click.
    cleanup();
    // Told by the services that their own opening failed, the card shows it at once.
    const told = 'The browser could not be opened. Open this address in your browser:';
    render(<AccountCard collapsed={false} account={{ ...signedOut, isLoggingIn: true, pendingCode: 'WDJB-MJHT', verificationUrl: address, error: told }} />);
    expect(screen.getByTestId('sign-in-unopened').textContent).toBe(`${told}${address}`);
  });

  it('offers the sign-in, busy while restoring, with the last error under it', () => {
    const login = vi.fn();
    const { rerender } = render(<AccountCard collapsed={false} account={{ ...signedOut, isRestoring: true, login }} />);
    const button = screen.getByTestId('sign-in') as HTMLButtonElement;
    // While the session is being restored the button stays in place, but it has a different text
    // and can't be pressed.
    expect([button.textContent, button.disabled]).toEqual(['Connecting...', true]);
    rerender(<AccountCard collapsed={false} account={{ ...signedOut, login, error: 'The sign-in request expired.' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Zorvan' }));
    expect(login).toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('The sign-in request expired.');
    rerender(<AccountCard collapsed account={{ ...signedOut, login, error: 'The sign-in request expired.' }} />);
    // The error has no place in the collapsed column, although the prop is still set.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

/**
 * Builds a full set of props with fresh callback mocks on each call. The overrides are spread
 * last, so they win over the defaults. The callbacks don't change any prop, so a test moves the
 * sidebar on by rendering it again.
 */
function sidebarProps(over: Partial<SidebarProps> = {}): SidebarProps {
  return {
    activeTab: 'all',
    onSelectTab: vi.fn(),
    accentColor: '#a855f7',
    selectedGame: 'ats',
    onSwitchSimulator: vi.fn(),
    collapsed: false,
    onToggleCollapse: vi.fn(),
    modCounts: { all: 3, gumroad: 1, lights: 3, loaded: true },
    account: signedOut,
    isAdmin: false,
    queueCount: 2,
    newsUnreadCount: 0,
    appVersion: '1.4.2',
    ...over,
  };
}

describe('the sidebar', () => {
  // Lists the tabs in document order. A folded tab has to be missing from the page, not just
  // hidden by a style, to drop out of this list.
  const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('[data-tab]')).map((t) => t.dataset.tab);

  it('folds a section, keeps the fold for the next run, and shows everything while collapsed', () => {
    const props = sidebarProps({ activeTab: 'downloads' });
    const { rerender, unmount } = render(<Sidebar {...props} />);
    expect(tabs()).toEqual(['all', 'lights', 'gumroad', 'downloads', 'library', 'news', 'settings']);
    expect(screen.getByText('CLIENT').textContent).toBe('CLIENT v1.4.2');
    fireEvent.click(screen.getByRole('button', { name: 'Hide Manage section' }));
    // Of the folded section only library goes. downloads belongs to it too but stays, because it
    // is the active tab.
    expect(tabs()).toEqual(['all', 'lights', 'gumroad', 'downloads', 'news', 'settings']);
    expect(screen.getByRole('button', { name: 'Show Manage section' }).getAttribute('aria-expanded')).toBe('false');
    // The queue's badge sits on the active tab: no call for attention.
    expect(screen.queryByTestId('attention-manage')).toBeNull();
    expect(localStorage.getItem('sidebar_folded_sections')).toBe('{"manage":true}');

    // Collapsing overrides the fold without clearing it: library is back here, yet still folded in
    // the next render.
    rerender(<Sidebar {...props} collapsed />);
    expect(tabs()).toContain('library');
    unmount();

    // A fresh mount stands for the next run, so the fold can come only from localStorage. With all
    // active, downloads is folded away together with its badge of 2, and the section header has to
    // carry the mark.
    render(<Sidebar {...props} activeTab="all" />);
    expect(tabs()).not.toContain('library');
    expect(screen.getByTestId('attention-manage')).toBeTruthy();
  });

  it('shows the badge before the count, the count where there is one, and selects tabs', () => {
    const props = sidebarProps({ isAdmin: true });
    render(<Sidebar {...props} />);
    expect(screen.getByTestId('badge-downloads').textContent).toBe('2');
    expect([screen.getByTestId('count-all').textContent, screen.getByTestId('count-gumroad').textContent, screen.getByTestId('count-lights').textContent]).toEqual(['3', '1', '3']);
    expect(screen.queryByTestId('count-news')).toBeNull();
    // An unread count of 0 shows no badge at all, not a badge reading 0.
    expect(screen.queryByTestId('badge-news')).toBeNull();
    fireEvent.click(screen.getByText('Admin'));
    expect(props.onSelectTab).toHaveBeenCalledWith('admin');
    fireEvent.click(screen.getByText('ATS · Switch Simulator'));
    expect(props.onSwitchSimulator).toHaveBeenCalled();
  });
});

describe('picking a folder', () => {
  // Rows with a bridge go through the dialog and rows with bridge undefined through the prompt. A
  // cancel, a failure and an answer without text all end as undefined, so a caller needs one check
  // before it stores a folder.
  it.each<[string, Parameters<typeof pickDirectory>[2], string | undefined]>([
    ['the dialog answers a folder', { bridge: { selectDirectory: async () => '/home/p/mod' } }, '/home/p/mod'],
    ['the dialog is cancelled', { bridge: { selectDirectory: async () => undefined } }, undefined],
    ['the dialog answers an empty text', { bridge: { selectDirectory: async () => '' } }, undefined],
    ['the dialog fails', { bridge: { selectDirectory: async () => Promise.reject(new Error('no zenity')) } }, undefined],
    ['the prompt answers a folder', { bridge: undefined, prompt: () => 'D:\\ETS2\\mod' }, 'D:\\ETS2\\mod'],
    ['the prompt is cancelled', { bridge: undefined, prompt: () => null }, undefined],
    ['the prompt answers blank', { bridge: undefined, prompt: () => '  ' }, undefined],
  ])('when %s', async (_, deps, expected) => {
    expect(await pickDirectory('/old', 'Where?', deps)).toBe(expected);
  });

  it('passes on why the dialog could not open, and says nothing on a cancel', async () => {
    const told: string[] = [];
    const onFailure = (message: string) => void told.push(message);
    await pickDirectory('/old', 'Where?', { bridge: { selectDirectory: async () => Promise.reject(new Error('No folder picker here')) }, onFailure });
    await pickDirectory('/old', 'Where?', { bridge: { selectDirectory: async () => undefined }, onFailure });
    // Two calls, one message: the rejection passes on its error text, while the cancel stays
    // silent, being the user's own choice.
    expect(told).toEqual(['No folder picker here']);
  });

  it('starts the dialog at the current folder and asks the prompt with its question', async () => {
    const asked: unknown[] = [];
    await pickDirectory('/old', 'Where?', { bridge: { selectDirectory: async (p) => void asked.push(p) } });
    await pickDirectory('/old', 'Where?', { bridge: undefined, prompt: (q, v) => (asked.push([q, v]), null) });
    // The current folder reaches both routes: as the dialog's argument and as the prompt's second
    // argument, its default text.
    expect(asked).toEqual(['/old', ['Where?', '/old']]);
  });
});

/**
 * The change handlers are mocks and never feed a new folder back into the props, so the wizard
 * goes on showing the folders set here. The empty pathDetection stands for no detection so far.
 */
function wizardProps(over: Partial<SetupWizardProps> = {}): SetupWizardProps {
  return {
    open: true,
    accentColor: '#a855f7',
    ets2Path: '',
    onEts2PathChange: vi.fn(),
    atsPath: '/home/p/.local/share/American Truck Simulator/mod',
    onAtsPathChange: vi.fn(),
    acPath: '/games/assettocorsa',
    onAcPathChange: vi.fn(),
    pathDetection: {},
    isDetectingPaths: false,
    onAutoDetectPaths: vi.fn(),
    onSave: vi.fn(),
    ...over,
  };
}

describe('the first-run setup', () => {
  const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
  const onStep = (title: string) => screen.findByRole('heading', { level: 2, name: title });
  // Goes one step forward and waits for the heading of the next one, so that later queries can't
  // hit the step being left. The pattern accepts either label the forward button may have.
  const next = async (title: string) => {
    press(/^(Continue|Save & Launch Studio)$/);
    await onStep(title);
  };

  it('cannot be dismissed, walks the five steps with empty folders, and saves', async () => {
    const props = wizardProps();
    render(<SetupWizard {...props} />);
    // Escape would close an ordinary dialog. The welcome heading found next shows that this one
    // stayed open.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await onStep('Welcome to Zorvan Studios');
    const back = document.querySelector<HTMLButtonElement>('.zv-back-button')!;
    // On the first step the back button is disabled and invisible but still in the layout, so it
    // keeps its room.
    expect([back.disabled, back.style.visibility]).toEqual([true, 'hidden']);
    await next('Euro Truck Simulator 2');
    // Before any detection there is no note.
    expect(screen.queryByTestId('found-note')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Specify Euro Truck Simulator 2 mod directory:' }), { target: { value: '/x/mod' } });
    expect(props.onEts2PathChange).toHaveBeenCalledWith('/x/mod');
    await next('American Truck Simulator');
    await next('Assetto Corsa');
    // The stored folder stays, but without "set it up" neither the field nor the summary shows it.
    expect(screen.queryByRole('textbox')).toBeNull();
    await next("You're all set!");
    // The folder typed earlier went to the callback only, so the summary still follows the
    // unchanged prop and shows just the label.
    expect(screen.getByTestId('summary-ETS2').textContent).toBe('ETS2');
    expect(screen.getByTestId('summary-ATS').textContent).toContain('American Truck Simulator/mod');
    expect(screen.queryByTestId('summary-Assetto Corsa')).toBeNull();
    // Reaching the summary must not save by itself; that takes the press below.
    expect(props.onSave).not.toHaveBeenCalled();
    press('Save & Launch Studio');
    expect(props.onSave).toHaveBeenCalledTimes(1);
    // Closing is the root's answer to the save, not the wizard's.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows the Assetto Corsa folder once chosen, and the last detection in each note', async () => {
    // The note and the button follow separate props: the note shows the last result even while a
    // new detection is running and the button is disabled.
    const props = wizardProps({ pathDetection: { ets2Found: true, atsFound: false, acFound: true }, isDetectingPaths: true });
    const { rerender } = render(<SetupWizard {...props} />);
    await next('Euro Truck Simulator 2');
    expect(screen.getByTestId('found-note').textContent).toBe('Found on this machine');
    expect((screen.getByRole('button', { name: 'Detecting...' }) as HTMLButtonElement).disabled).toBe(true);
    await next('American Truck Simulator');
    expect(screen.getByTestId('found-note').textContent).toBe("Couldn't confirm this folder exists yet - double-check it");
    // The wizard keeps its step in its own state, so new props don't send it back to the start.
    rerender(<SetupWizard {...props} isDetectingPaths={false} />);
    press('Auto-Detect');
    expect(props.onAutoDetectPaths).toHaveBeenCalled();
    await next('Assetto Corsa');
    press('Yes, set it up');
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('/games/assettocorsa');
    await next("You're all set!");
    expect(screen.getByTestId('summary-Assetto Corsa').textContent).toContain('/games/assettocorsa');
    press('Back');
    await onStep('Assetto Corsa');

    // Opened again, it starts over with "not right now".
    rerender(<SetupWizard {...props} open={false} />);
    // The component stays mounted between these two renders, so the return to the first step is
    // caused by the change of open and not by a new mount.
    rerender(<SetupWizard {...props} open />);
    await onStep('Welcome to Zorvan Studios');
  });
});

describe('the simulator picker', () => {
  it('picks a game with a click on its card and closes unchanged with Apply Workspace', () => {
    const onSelectGame = vi.fn();
    const onClose = vi.fn();
    render(<SimulatorPicker open accentColor="#a855f7" selectedGame="ets2" onSelectGame={onSelectGame} onClose={onClose} />);
    const cards = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-game]'));
    expect(cards.map((c) => [c.dataset.game, c.getAttribute('aria-pressed')])).toEqual([
      ['ets2', 'true'],
      ['ats', 'false'],
      ['ac', 'false'],
    ]);
    // The click only reports the choice. selectedGame is a prop, so the pressed card changes when
    // the parent passes a new value.
    fireEvent.click(cards[1]);
    expect(onSelectGame).toHaveBeenCalledWith('ats');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Apply Workspace' }));
    // Exactly one call means that neither the card click nor Escape closed the picker before.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
