// The main window's voice requests: its own voice controls (refused while the communications view
// drives them), a capture of a binding, and the older OS-wide shortcuts.
import type { BridgeHost } from '../bridge/host';
import type { LogFn } from '../base/log';
import type { VoiceInputConfig, VoiceInputEvent } from '../../contract/records';
import { createVoiceInput, type VoiceInput } from './index';
import { createKeyboardHook } from './keyboardHook';
import { createSdlPads } from './sdlPads';
import { createVoiceShortcuts } from './shortcuts';
import { createVirtualPadHook } from './virtualPad';

export interface VoiceRequestDeps {
  log: LogFn;
  /** Offers an event to the communications page first; false when the page does not take it. */
  deliverToPage: (event: VoiceInputEvent) => boolean;
  isViewOpen: () => boolean;
  /** Whether the launcher's window or the communications view has the focus: a capture takes no press made elsewhere. */
  launcherFocused: () => boolean | Promise<boolean>;
  platform?: NodeJS.Platform;
  /** Hidden test mode only: the socket through which a test presses a virtual joystick's buttons. */
  virtualPadSocket?: string;
}

export function registerVoiceRequests(bridge: BridgeHost, deps: VoiceRequestDeps) {
  let voice: VoiceInput | undefined;
  let legacyActive = false;
  const hook = createKeyboardHook({ platform: deps.platform });
  const virtualPad = deps.virtualPadSocket ? createVirtualPadHook(deps.virtualPadSocket, { log: deps.log }) : undefined;
  const getVoiceInput = () =>
    (voice ??= createVoiceInput({
      send: (event) => {
        if (!deps.deliverToPage(event)) bridge.send('voice-input', event);
      },
      log: deps.log,
      keyboard: () => hook,
      pads: () => (virtualPad ? virtualPad.wrap(createSdlPads()) : createSdlPads()),
    }));
  const shortcuts = createVoiceShortcuts({ hook: () => hook, send: (action) => bridge.send('voice-hotkey', action), platform: deps.platform });

  bridge.handle('voice-input-config', (_ctx, config: unknown) => {
    if (deps.isViewOpen()) return false;
    const c = config && typeof config === 'object' ? (config as VoiceInputConfig) : undefined;
    legacyActive = c?.active === true;
    getVoiceInput().configure(c);
    return true;
  });
  bridge.handle('voice-input-capture', () => getVoiceInput().capture({ focused: deps.launcherFocused }));
  bridge.handle('voice-set-hotkeys', (_ctx, map: unknown) => shortcuts.set(map));

  return {
    getVoiceInput,
    isLegacyActive: () => legacyActive,
    releaseShortcuts: () => shortcuts.release(),
    stop: () => {
      voice?.stop();
      virtualPad?.close();
    },
  };
}
