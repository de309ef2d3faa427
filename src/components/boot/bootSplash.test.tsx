// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'framer-motion';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BootTask } from '../../utils/boot/bootTasks';
import { BootSplash, RING_CIRCUMFERENCE, splashStatusLine, taskColumns, type BootSplashProps } from './BootSplash';

// With animations skipped, framer-motion puts its elements straight at their target values, so the
// assertions can read the page right after a render without waiting for a transition.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// Unmounts what a test drew; otherwise the next test's single-match queries could find two splash
// screens and throw.
afterEach(cleanup);

/**
 * One row for each case the second test tells apart: settled with a detail, settled without one,
 * running, and pending. The ids matter, as that test finds rows by them.
 */
const tasks: BootTask[] = [
  { id: 'catalog', label: 'Connecting to the Zorvan CDN', status: 'done', detail: '3 mods loaded from the CDN' },
  { id: 'live', label: 'Opening the live update channel', status: 'done' },
  { id: 'update', label: 'Checking for launcher updates', status: 'running' },
  { id: 'mods', label: 'Scanning installed mods', status: 'pending' },
];

/**
 * Draws a boot stopped at 62 per cent with no skip on offer. The overrides are spread last, so a
 * test names only the props it is about.
 */
function show(over: Partial<BootSplashProps> = {}) {
  const props: BootSplashProps = { progress: 62, statusText: 'CHECKING FOR LAUNCHER UPDATES...', tasks, readyInMs: undefined, canSkip: false, onSkip: () => {}, appVersion: '', accentColor: '#6366f1', ...over };
  return render(<BootSplash {...props} />);
}

describe('BootSplash', () => {
  it('reads the status line, the ring and the footer as the boot moves on', () => {
    // The percentage is rounded, 61.6 to 62. Once a ready time is given it replaces the
    // percentage, in seconds with one decimal: 2430 ms reads 2.4S.
    expect([splashStatusLine('SCANNING INSTALLED MODS...', 61.6, undefined), splashStatusLine('READY', 97, undefined), splashStatusLine('READY', 100, 2430)]).toEqual([
      'SCANNING INSTALLED MODS...  62%',
      'READY  97%',
      'READY IN 2.4S',
    ]);
    show();
    const arc = screen.getByTestId('boot-ring-arc');
    // The offset is the part of the ring left undrawn: at 62 per cent, 0.38 of the circumference.
    // The comparison is approximate because of floating point.
    expect(Number(arc.getAttribute('stroke-dashoffset'))).toBeCloseTo(RING_CIRCUMFERENCE * 0.38, 3);
    expect(arc.getAttribute('stroke')).toBe('#6366f1');
    expect(screen.getByText('FREE FOREVER FOR THE ZORVAN COMMUNITY')).toBeTruthy();
    // Needed before the second render: getByTestId throws when two elements carry the same id.
    cleanup();
    show({ progress: 100, readyInMs: 6000, statusText: 'READY', appVersion: '2.4.0' });
    expect(screen.getByTestId('boot-ring-arc').getAttribute('stroke')).toBe('#34d399');
    expect(Number(screen.getByTestId('boot-ring-arc').getAttribute('stroke-dashoffset'))).toBe(0);
    expect(screen.getByTestId('boot-status').textContent).toBe('READY IN 6.0S');
    expect(screen.getByText('FREE FOREVER FOR THE ZORVAN COMMUNITY · v2.4.0')).toBeTruthy();
  });

  it('shows details of settled rows, labels of the others, and no tooltip for a settled row without detail', () => {
    show();
    const row = (id: string) => document.querySelector(`[data-task="${id}"] .zv-boot-task-text`) as HTMLElement;
    expect([row('catalog').textContent, row('catalog').title]).toEqual(['3 mods loaded from the CDN', '3 mods loaded from the CDN']);
    // Checks the attribute itself, because the title property reads as an empty string both when
    // it is missing and when it is empty.
    expect([row('live').textContent, row('live').hasAttribute('title')]).toEqual(['Opening the live update channel', false]);
    expect([row('update').textContent, row('update').title]).toEqual(['Checking for launcher updates', 'Checking for launcher updates']);
    expect((document.querySelector('[data-task="mods"]') as HTMLElement).style.opacity).toBe('0.55');
    expect(screen.getByRole('status', { name: 'Startup progress' })).toBeTruthy();
    // An odd count puts the extra row in the first column: 13 gives 7 and 6.
    expect(taskColumns(Array.from({ length: 13 }, (_, i) => i)).map((c) => c.length)).toEqual([7, 6]);
  });

  it('offers the skip in place of the footer, and shows the letters when the logo is missing', () => {
    const onSkip = vi.fn();
    show({ canSkip: true, onSkip, appVersion: '2.4.0' });
    expect(screen.queryByText(/FREE FOREVER/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'STILL WORKING - CONTINUE ANYWAY' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    // The load failure is fired by hand, so the test does not depend on whether the image can be
    // fetched.
    fireEvent.error(screen.getByAltText('Zorvan Studios'));
    expect(screen.getByTestId('boot-logo-fallback').textContent).toBe('ZV');
    expect(screen.getByTestId('boot-status')).toBeTruthy();
  });
});
