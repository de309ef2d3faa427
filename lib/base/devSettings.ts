// Development-only settings (`ZV_TEST_*` variables): read only in an unpackaged build, empty in a packaged one.
export function developmentSettings(packaged: boolean, env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  return packaged ? {} : Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('ZV_TEST_')));
}
