// The window engine's command line as the launcher decides it: read by the start-up sequence, and by the
// process entry, which starts the browser before the services have loaded.
import { APP_ID } from '../base/names';

/** On Linux the desktop matches the window to its menu entry by the desktop file's name and the window class. */
export function desktopNames(platform: NodeJS.Platform): { desktopName: string; windowClass: string } | undefined {
  return platform === 'linux' ? { desktopName: `${APP_ID}.desktop`, windowClass: APP_ID } : undefined;
}

/** Engine switches, name and value (none for a bare switch), after the window class. */
export function engineSwitches(testHidden: boolean): Array<[string, string?]> {
  return [
    ['force_high_performance_gpu'],
    ...(testHidden
      ? ([['disable-features', 'CalculateNativeWinOcclusion'], ['disable-renderer-backgrounding'], ['disable-backgrounding-occluded-windows']] as Array<[string, string?]>)
      : []),
  ];
}

/**
 * Every switch the start-up sequence appends, in its order: the window class, then the engine switches.
 * The process entry starts the browser with these, and the shell adopts that browser only when they match.
 */
export function launchSwitches(platform: NodeJS.Platform, testHidden: boolean): Array<[string, string?]> {
  const desktop = desktopNames(platform);
  return [...(desktop ? ([['class', desktop.windowClass]] as Array<[string, string?]>) : []), ...engineSwitches(testHidden)];
}

export { isTestHidden } from '../base/devSettings';
