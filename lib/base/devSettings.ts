// Development-only settings (`ZV_TEST_*` variables): read only in an unpackaged build, empty in a packaged one.
export function developmentSettings(packaged: boolean, env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  return packaged ? {} : Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('ZV_TEST_')));
}

/** The hidden test mode: an unpackaged build asked to run without a visible window. */
export const isTestHidden = (packaged: boolean, devEnv: Record<string, string | undefined>) => !packaged && devEnv.ZV_TEST_HIDDEN === '1';
