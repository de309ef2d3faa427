// What the Catalog Admin panel asks the services once it mounts (the server's roles, the OS user name,
// the cache-purge settings, with purge settings of earlier versions handed over) and the debounced
// check that the CDN root folder exists.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CachePurgeSettings, ServerRole } from '../../../contract/records';
import { getBridge } from '../base/bridge';
import { pageSettings } from '../base/usePersistedSetting';

const LEGACY_TOKEN = 'cf_api_token';
const LEGACY_ZONE = 'cf_zone_id';
const LEGACY_GUMROAD = 'gumroad_api_token';

/** `signedIn`: the website's sign-in, which the server's roles need; they are asked again at each sign-in. */
export function useAdminServices(signedIn = true) {
  const [serverRoles, setServerRoles] = useState<ServerRole[] | null>(null);
  const [rolesNote, setRolesNote] = useState('');
  const [userName, setUserName] = useState('admin');
  const [purgeSettings, setPurgeSettings] = useState<CachePurgeSettings | null>(null);
  const live = useRef(true);

  const readPurge = useCallback(async () => {
    const read = getBridge()?.readCachePurgeSettings;
    if (typeof read !== 'function') return;
    const answer = await read().catch(() => undefined);
    if (answer && live.current) setPurgeSettings(answer);
  }, []);

  const rolesTurn = useRef(0);
  useEffect(() => {
    const list = getBridge()?.discordListRoles;
    // Asked when the panel mounts and again whenever someone signs in; a sign-out keeps what was listed.
    if ((rolesTurn.current > 0 && !signedIn) || typeof list !== 'function') return;
    const turn = ++rolesTurn.current;
    void list().then(
      (answer) => {
        if (!live.current || turn !== rolesTurn.current) return;
        setServerRoles(answer.success ? (answer.roles ?? []) : null);
        setRolesNote(answer.success ? '' : (answer.error ?? ''));
      },
      () => undefined,
    );
  }, [signedIn]);

  useEffect(() => {
    live.current = true;
    const bridge = getBridge();
    if (typeof bridge?.getOsUsername === 'function') {
      void bridge.getOsUsername().then((name) => live.current && typeof name === 'string' && name && setUserName(name), () => undefined);
    }
    void (async () => {
      await handOverLegacySettings();
      await readPurge();
    })();
    return () => {
      live.current = false;
    };
  }, [readPurge]);

  const writePurge = useCallback(
    async (update: { apiToken?: string; zoneId?: string }) => {
      const write = getBridge()?.writeCachePurgeSettings;
      if (typeof write !== 'function') return;
      await write(update).catch(() => undefined);
      await readPurge();
    },
    [readPurge],
  );

  return { serverRoles, rolesNote, userName, purgeSettings, writePurge };
}

/** Earlier versions kept the purge key in the screens' storage: it moves to the services and leaves here. */
async function handOverLegacySettings(): Promise<void> {
  pageSettings.write(LEGACY_GUMROAD, '');
  const token = pageSettings.read(LEGACY_TOKEN) ?? '';
  const zone = pageSettings.read(LEGACY_ZONE) ?? '';
  const write = getBridge()?.writeCachePurgeSettings;
  if ((!token && !zone) || typeof write !== 'function') return;
  const update: { apiToken?: string; zoneId?: string } = {};
  if (token) update.apiToken = token;
  if (zone) update.zoneId = zone;
  const answer = await write(update).catch(() => undefined);
  if (answer?.success) {
    pageSettings.write(LEGACY_TOKEN, '');
    pageSettings.write(LEGACY_ZONE, '');
  }
}

/** Whether the folder exists, asked 300 ms after the value last changed; older answers are ignored. */
export function useDebouncedPathExists(value: string): boolean | undefined {
  const [exists, setExists] = useState<boolean | undefined>(undefined);
  const turn = useRef(0);
  useEffect(() => {
    const mine = ++turn.current;
    if (!value) {
      setExists(undefined);
      return;
    }
    const check = getBridge()?.checkPathExists;
    if (typeof check !== 'function') return;
    const timer = setTimeout(() => {
      void check(value).then((answer) => mine === turn.current && setExists(answer === true), () => undefined);
    }, 300);
    return () => clearTimeout(timer);
  }, [value]);
  return exists;
}
