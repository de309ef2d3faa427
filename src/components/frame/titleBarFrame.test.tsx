// @vitest-environment jsdom
// Its own file: the system description is asked once per page and kept, so this page must start without one.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { SystemInfo } from '../../../contract/records';
import { TitleBar } from './TitleBar';

const w = window as unknown as Record<string, unknown>;
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
});

/**
 * Like an ordinary Linux description but for systemFrame, the flag that hands the frame to the
 * desktop. The product is null here, which the type allows.
 */
const framed: SystemInfo = {
  platform: 'linux', arch: 'x64', name: 'Linux', bits: 64, archName: 'x86_64', product: null, label: 'Linux 64-bit', detail: 'Linux · x86_64',
  isWindows: false, isLinux: true, isMac: false, systemFrame: true,
};

it('leaves the window buttons to the desktop when the desktop draws the frame', async () => {
  w[BRIDGE_GLOBAL] = { getSystemInfo: async () => framed, getWindowState: async () => ({ maximized: false, fullScreen: false }) };
  render(<TitleBar accentColor="#a855f7" />);
  // Lets the bridge's promises settle and the bar render again.
  await act(async () => {});
  expect(screen.getByRole('img', { name: 'Operating system: Linux 64-bit' })).toBeTruthy();
  // Checked after the system label has been found, so the buttons are missing because of the
  // answer and not because it was still on its way.
  for (const name of ['Minimize', 'Maximize', 'Close']) expect(screen.queryByRole('button', { name })).toBeNull();
});
