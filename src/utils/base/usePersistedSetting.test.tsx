// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  modFolderFor,
  readBooleanSetting,
  readMaxDownloadsSetting,
  readVolumeSetting,
  rootAfterCatalogPathChange,
} from '../settings/launcherSettings';
import { accentColorOf, buildTheme } from './theme';
import { createSettingsStore, usePersistedSetting } from './usePersistedSetting';
import { memoryStore } from '../../../testkit/screens';

// Unmounts what renderHook mounted, which also runs the unsubscribe of usePersistedSetting, so a
// listener does not outlive its test.
afterEach(cleanup);

describe('the setting readers', () => {
  // The first column only names the case, since null would read badly in a title. Numbers are held
  // to 0 to 100, so 150 gives 100 and -5 gives 0.
  it.each<[string, string | null, number]>([
    ['abc', 'abc', 0],
    ['150', '150', 100],
    ['-5', '-5', 0],
    ['absent', null, 0],
    ['45', '45', 45],
  ])('volume %s reads %s', (_, text, value) => expect(readVolumeSetting(text)).toBe(value));

  // The count is held to 1 to 4 and a fraction is dropped, so 2.7 gives 2. Text that is no number
  // falls to the lowest count, not to zero.
  it.each<[string | null, number]>([
    ['0', 1],
    ['abc', 1],
    ['9', 4],
    ['3', 3],
    ['2.7', 2],
    [null, 1],
  ])('simultaneous downloads %s reads %s', (text, value) => expect(readMaxDownloadsSetting(text)).toBe(value));

  it('reads a boolean only from the exact text true', () => {
    expect(['true', 'TRUE', 'True', '1', '', null].map(readBooleanSetting)).toEqual([true, false, false, false, false, false]);
  });

  it('draws an accent that is no "#rrggbb" colour as the default, so the theme still builds', () => {
    // The three-digit form is refused because the pattern wants exactly six digits; an accepted
    // colour keeps its letter case.
    expect(['#12abEF', 'red', '#fff', '', null].map(accentColorOf)).toEqual(['#12abEF', '#a855f7', '#a855f7', '#a855f7', '#a855f7']);
    expect(buildTheme('not-a-colour').palette.primary.main).toBe('#a855f7');
  });

  it('gives the mod folder of ETS2 and ATS only', () => {
    const folders = { ets2Path: '/e', atsPath: '/a' };
    expect(['ets2', 'ats', 'ac', 'xyz', undefined].map((g) => modFolderFor(g, folders))).toEqual(['/e', '/a', '', '', '']);
  });

  it('derives the CDN root from a new catalog path unless the set root exists', async () => {
    // The expected root is two levels up from this file: the file name and its folder are both
    // dropped.
    const file = '/srv/cdn/Zorvan_Studios_Launcher/mods.json';
    const exists = (answer: boolean) => async () => answer;
    expect(await rootAfterCatalogPathChange(file, '', exists(true))).toBe('/srv/cdn');
    // Undefined means "leave the set root alone", here because /old is reported to exist.
    expect(await rootAfterCatalogPathChange(file, '/old', exists(true))).toBeUndefined();
    expect(await rootAfterCatalogPathChange(file, '/old', exists(false))).toBe('/srv/cdn');
    // With no way to check, the old root is replaced just as if it were missing.
    expect(await rootAfterCatalogPathChange(file, '/old', undefined)).toBe('/srv/cdn');
    // The derived root equals the set one, so there is nothing to change even though the check
    // says it is missing.
    expect(await rootAfterCatalogPathChange(file, '/srv/cdn', exists(false))).toBeUndefined();
    expect(await rootAfterCatalogPathChange('/srv/other.json', '', exists(false))).toBeUndefined();
  });
});

describe('usePersistedSetting', () => {
  it('has the stored value at the first render, never writes its default, and shares writes', () => {
    const { store, data } = memoryStore({ accent_color: '#123456' });
    const settings = createSettingsStore(() => store);
    const a = renderHook(() => usePersistedSetting('accent_color', '#a855f7', settings));
    const b = renderHook(() => usePersistedSetting('selected_game', 'ets2', settings));
    const c = renderHook(() => usePersistedSetting('selected_game', 'ets2', settings));
    expect(a.result.current[0]).toBe('#123456');
    expect(b.result.current[0]).toBe('ets2');
    // The hook puts the default in when it returns, so showing 'ets2' leaves no entry behind.
    expect(data.has('selected_game')).toBe(false);
    act(() => b.result.current[1]('ac'));
    expect([b.result.current[0], c.result.current[0], data.get('selected_game')]).toEqual(['ac', 'ac', 'ac']);
  });

  it('reads a store that fails as absent and keeps a refused write for the run', () => {
    // The store does hold 'vtc', so seeing the default 'mods' proves that the failed read was
    // taken as absent.
    const broken = createSettingsStore(() => memoryStore({ app_mode: 'vtc' }, { refuseReads: true, refuseWrites: true }).store);
    const { result } = renderHook(() => usePersistedSetting('app_mode', 'mods', broken));
    expect(result.current[0]).toBe('mods');
    // The storage refuses this write, yet the value changes because the settings store also keeps
    // it in its own map.
    act(() => result.current[1]('vtc'));
    expect(result.current[0]).toBe('vtc');
  });
});
