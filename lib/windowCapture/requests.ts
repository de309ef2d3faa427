// The main window's screen-share and window-capture requests. The engine cannot give a page a
// source the launcher picked, so the main window's list is empty, a choice has nothing to serve, and
// a page's capture request goes to the engine's own picker.
import type { BridgeHost } from '../bridge/host';
import type { LogFn } from '../base/log';
import { errorMessage } from '../base/errors';
import { createWindowCapture, type WindowCaptureOptions } from './index';

export const DEFAULT_FPS = 30;

export function registerWindowCaptureRequests(bridge: BridgeHost, deps: { log: LogFn } & Pick<WindowCaptureOptions, 'loadModule' | 'sharedTextures'>) {
  const capture = createWindowCapture({ ...deps, onEnded: (reason) => bridge.send('window-capture-ended', { reason }) });

  bridge.handle('screen-share-sources', () => []);
  bridge.handle('screen-share-choose', () => true as const);
  bridge.handle('window-capture-supported', () => capture.supported());
  bridge.handle('window-capture-start', (_ctx, sourceId: unknown, fps: unknown) => {
    const rate = typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : DEFAULT_FPS;
    try {
      return capture.start(sourceId, rate);
    } catch (error) {
      deps.log('WARN', `Window capture failed: ${errorMessage(error)}`);
      return false;
    }
  });
  bridge.handle('window-capture-stop', () => {
    capture.stop();
    return true as const;
  });
  return { stop: () => capture.stop() };
}
