// The process entry. The browser takes longer to start than anything else, so it starts first: the
// single-instance lock is taken and, with it, the browser is started before the services load (they
// take a while to load), and the services' wiring in main.ts adopts both.
import { appDataDir } from './lib/shell/paths';
import { developmentSettings } from './lib/base/devSettings';
import { desktopNames, isTestHidden, launchSwitches } from './lib/core/engineSwitches';
import { leaveEarlyStart, startEarly, type EarlyStart } from './lib/shell/mainBrowser';

declare const __ZV_PACKAGED__: boolean;

const packaged = typeof __ZV_PACKAGED__ !== 'undefined' && __ZV_PACKAGED__;
const devEnv = developmentSettings(packaged);
let early: EarlyStart | undefined;
try {
  early = await startEarly({
    appDataDir: appDataDir(),
    platform: process.platform,
    argv: process.argv.slice(2),
    packaged,
    devEnv,
    switches: launchSwitches(process.platform, isTestHidden(packaged, devEnv)).map(([name, value]): [string, string | true] => [name, value ?? true]),
    desktopName: desktopNames(process.platform)?.desktopName,
  });
} catch {
  // Nothing was taken: the ordinary start asks for the lock itself and says what is wrong.
}
leaveEarlyStart(early);
await import('./main');
