// Launch at login on Windows: the current user's Run key, through reg.exe.
import type { LoginItems } from './launcherShell';
import { runToolSync } from './osTools';

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

function entryValue(exe: string, args: string[]): string {
  return [`"${exe}"`, ...args].join(' ');
}

/** Two entries may exist: one with the tray argument and an older one without; each has its own value name. */
export function windowsLoginItems(exe: string, name: string): LoginItems {
  const valueName = (args: string[]) => (args.length ? `${name} (tray)` : name);
  return {
    isOn(args) {
      const out = runToolSync('reg', ['query', RUN_KEY, '/v', valueName(args)]);
      return !!out && out.code === 0 && out.stdout.includes(entryValue(exe, args));
    },
    set(args, on) {
      if (on) runToolSync('reg', ['add', RUN_KEY, '/v', valueName(args), '/t', 'REG_SZ', '/d', entryValue(exe, args), '/f']);
      else runToolSync('reg', ['delete', RUN_KEY, '/v', valueName(args), '/f']);
    },
  };
}

/** Where login items are not supported: nothing is on and nothing changes. */
export const noLoginItems: LoginItems = { isOn: () => false, set: () => {} };
