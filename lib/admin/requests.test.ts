/*
 * Checks how select-json-file uses its own picker, through a stub that records the options it is
 * asked with. The handler is taken from a map in place of a bridge.
 */
import { describe, expect, it } from 'vitest';
import { NO_FILE_PICKER, SELECT_JSON_TITLE, registerAdminRequests } from './requests';

function jsonPicker(hasPicker: boolean) {
  const asked: unknown[] = [];
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  registerAdminRequests({ handle: (channel: string, fn: (...args: unknown[]) => unknown) => void handlers.set(channel, fn) } as never, {
    // The general picker answers undefined, so a path returned by `select` can only have come from
    // jsonPicker.
    isAdmin: () => true, appDataDir: '/nowhere', safeStorage: {} as never, pickers: { selectFile: async () => undefined }, site: 'https://zorvanlogistics.com',
    getToken: () => undefined, accountFetch: async () => ({ ok: false, status: 0 }), devEnv: {},
    jsonPicker: { hasFilePicker: () => hasPicker, selectFile: async (options) => (asked.push(options), '/cdn/Zorvan_Studios_Launcher/mods.json') },
  });
  return { asked, select: (current?: unknown) => handlers.get('select-json-file')!({}, current) as Promise<string | undefined> };
}

describe('select-json-file', () => {
  it('opens the JSON picker at the current catalog path', async () => {
    const { asked, select } = jsonPicker(true);
    expect(await select('/cdn/old/mods.json')).toBe('/cdn/Zorvan_Studios_Launcher/mods.json');
    // The path sent by the page becomes the dialog's starting point.
    expect(asked).toEqual([{ title: SELECT_JSON_TITLE, filters: [{ name: 'JSON', extensions: ['json'] }], defaultPath: '/cdn/old/mods.json' }]);
  });

  it('tells the administrator when this computer has no file picker', async () => {
    const { asked, select } = jsonPicker(false);
    // The handler asks hasFilePicker first and throws, so selectFile is never reached and `asked`
    // stays empty.
    await expect(select('')).rejects.toThrow(NO_FILE_PICKER);
    expect(asked).toEqual([]);
  });
});
