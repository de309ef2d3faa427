// The services' bridge as the screens see it; absent when the screens run outside the launcher.
import { BRIDGE_GLOBAL, type ZorvanBridge } from '../../../contract/bridge';

export function getBridge(): ZorvanBridge | undefined {
  return (globalThis as unknown as Record<string, ZorvanBridge | undefined>)[BRIDGE_GLOBAL];
}
