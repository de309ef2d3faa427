// The screen updater's index choice. Until downloaded screen builds are fetched, the built-in
// screens in `dist/` are the only ones there are.
import path from 'node:path';

export interface UiUpdaterOptions {
  appDataDir: string;
  appDir: string;
  log: (level: 'INFO' | 'WARN', message: string) => void;
}

export function createUiUpdater(options: UiUpdaterOptions) {
  const bundledIndex = path.join(options.appDir, 'dist', 'index.html');
  return {
    bundledIndex,
    uiDir: path.join(options.appDataDir, 'ui'),
    distDir: path.join(options.appDir, 'dist'),
    indexPath: () => bundledIndex,
    usingDownloaded: () => false,
    markBad: () => {},
    /** Looks for a newer screen build; answers once the check is over. */
    checkUiUpdate: async () => {},
  };
}

export type UiUpdater = ReturnType<typeof createUiUpdater>;
