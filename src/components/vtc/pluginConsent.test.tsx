// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { PluginConsentState } from '../../../contract/records';
import { deferred } from '../../../testkit/screens';
import { PluginConsentPrompt } from './PluginConsentPrompt';
import { PluginToggleButton } from './PluginToggleButton';

/**
 * Tests the question that offers the telemetry plugin and its switch in Settings, both rendered in
 * jsdom against a fake bridge put on the window. Each test sets its own bridge, renders, then
 * flushes so that the component's first read has settled before the screen is queried. Saves that
 * must stay open hang on a deferred promise, which lets a test look at the buttons between the
 * click and the answer. After each test the tree is unmounted and the bridge cleared, so no answer
 * leaks into the next one.
 */
const w = window as unknown as Record<string, unknown>;
const withBridge = (bridge: Record<string, unknown> | undefined) => void (w[BRIDGE_GLOBAL] = bridge);
/**
 * A zero-delay timer fires after the promise callbacks already queued, so reads that settle at
 * once are done by then; act applies the state updates they cause.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

afterEach(() => {
  cleanup();
  withBridge(undefined);
});

describe('the plugin question', () => {
  // Each row pairs the words for the test's name with a bridge; the last row has no bridge at all,
  // which must not throw either.
  it.each<[string, Record<string, unknown> | undefined]>([
    ['not supported (Linux)', { vtcPluginConsentGet: async () => ({ choice: null, supported: false }) }],
    ['already answered yes', { vtcPluginConsentGet: async () => ({ choice: 'yes', supported: true }) }],
    ['already answered no', { vtcPluginConsentGet: async () => ({ choice: 'no', supported: true }) }],
    ['a failed read', { vtcPluginConsentGet: async () => Promise.reject(new Error('gone')) }],
    ['no bridge', undefined],
  ])('stays closed when %s', async (_name, bridge) => {
    withBridge(bridge);
    render(<PluginConsentPrompt accentColor="#a855f7" />);
    // Without this wait the dialog could be missing merely because the read had not answered yet.
    await flush();
    expect(screen.queryByTestId('plugin-consent')).toBeNull();
  });

  it('installs on its button, with both buttons off until the answer, and does not open again', async () => {
    const saved = deferred<unknown>();
    const vtcPluginConsentSet = vi.fn(() => saved.promise);
    // No choice together with supported: true is the answer that opens the dialog. The spy also
    // counts the reads for the last check.
    const vtcPluginConsentGet = vi.fn(async () => ({ choice: null, supported: true }));
    withBridge({ vtcPluginConsentGet, vtcPluginConsentSet });
    const { rerender } = render(<PluginConsentPrompt accentColor="#a855f7" />);
    await flush();
    const dialog = screen.getByTestId('plugin-consent');
    expect(dialog.textContent).toContain('Zorvan telemetry plugin');
    expect(dialog.textContent).toContain('Optional · for Euro Truck Simulator 2 and American Truck Simulator');
    expect(Array.from(dialog.querySelectorAll('li strong'), (n) => n.textContent)).toEqual(['VTC job logging', 'Live map', 'Companion GPS']);
    // Escape does not close it.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByTestId('plugin-consent')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Install plugin' }));
    // The label changes with the save, so finding the button by its new name already proves the
    // text.
    expect(screen.getByRole('button', { name: 'Installing…' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Not now' }).hasAttribute('disabled')).toBe(true);
    // React does not run the click handler of a disabled button, so the calls must still hold the
    // single "yes".
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(vtcPluginConsentSet.mock.calls).toEqual([['yes']]);

    // A rejected save closes the question too; it is not kept open for another try.
    saved.reject(new Error('the consent file could not be written'));
    await waitFor(() => expect(screen.queryByTestId('plugin-consent')).toBeNull());
    // A new accent redraws the same mounted component, so a read tied to its props would show up
    // as a second call.
    rerender(<PluginConsentPrompt accentColor="#22d3ee" />);
    await flush();
    expect(vtcPluginConsentGet).toHaveBeenCalledTimes(1);
  });

  it('on "Not now" keeps the install button reading as it was while the answer is saved', async () => {
    const saved = deferred<unknown>();
    // The answer has no choice field here, and the dialog opens just as it does for null.
    withBridge({ vtcPluginConsentGet: async () => ({ supported: true }), vtcPluginConsentSet: () => saved.promise });
    render(<PluginConsentPrompt accentColor="#a855f7" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    // Both buttons are off, yet only a pending "yes" turns this label into "Installing…".
    expect(screen.getByRole('button', { name: 'Install plugin' }).hasAttribute('disabled')).toBe(true);
    saved.resolve({ ok: true, choice: 'no' });
    await waitFor(() => expect(screen.queryByTestId('plugin-consent')).toBeNull());
  });
});

describe('the plugin switch in Settings', () => {
  it('offers Enable without an answer, shows Working… while it installs, then what the next read says', async () => {
    // The fake read looks at this variable on every call, so assigning it sets what the next read
    // says; undefined makes that read fail.
    let state: PluginConsentState | undefined = { choice: null, supported: true };
    const saved = deferred<unknown>();
    const vtcPluginConsentSet = vi.fn(() => saved.promise);
    withBridge({ vtcPluginConsentGet: async () => (state ? state : Promise.reject(new Error('gone'))), vtcPluginConsentSet });
    render(<PluginToggleButton accentColor="#a855f7" />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Enable plugin' }));
    expect(screen.getByRole('button', { name: 'Working…' }).hasAttribute('disabled')).toBe(true);
    // Must change before the save resolves, because the button takes its new label from the read
    // that follows the save.
    state = { choice: 'yes', supported: true };
    saved.resolve({ ok: true, choice: 'yes' });
    await flush();
    expect(vtcPluginConsentSet).toHaveBeenCalledWith('yes');
    const disable = screen.getByRole('button', { name: 'Disable plugin' });
    // The style is read back in rgb form: 252, 165, 165 is #fca5a5.
    expect(disable.style.color).toBe('rgb(252, 165, 165)');

    // A save whose next read fails too: the button goes until the page is opened again.
    vtcPluginConsentSet.mockImplementation(async () => Promise.reject(new Error('no')));
    state = undefined;
    fireEvent.click(disable);
    await flush();
    expect(vtcPluginConsentSet).toHaveBeenLastCalledWith('no');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is not drawn where the plugin cannot be installed', async () => {
    withBridge({ vtcPluginConsentGet: async () => ({ choice: 'yes', supported: false }) });
    const { container } = render(<PluginToggleButton accentColor="#a855f7" />);
    await flush();
    // Nothing at all is rendered, not even a wrapper, although the stored choice is "yes".
    expect(container.innerHTML).toBe('');
  });
});
