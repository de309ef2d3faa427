// The shared basics every concern builds on and that build on no concern: this bridge, the page's
// store, the texts of dates, sizes and money, the network reads, the live channel, the theme, the
// rich text, the system description, the page's error reports and the small shared hooks. The folder
// field and the relative time are in components/base.
//
// The services' bridge as the screens see it; absent when the screens run outside the launcher.
import { BRIDGE_GLOBAL, type ZorvanBridge } from '../../../contract/bridge';

export function getBridge(): ZorvanBridge | undefined {
  return (globalThis as unknown as Record<string, ZorvanBridge | undefined>)[BRIDGE_GLOBAL];
}
