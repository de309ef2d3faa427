// The manifests of the entries of one folder, read a few at a time so that the list is usable at
// once and fills in titles, authors and versions as the answers come. An entry is known by its
// name, size and time, so a changed file is read again.
import { useEffect, useRef, useState } from 'react';
import type { ModFolderEntry, ModManifestInfo, ModScope } from '../../../contract/records';
import { getBridge } from '../base/bridge';
import { libraryDetailsKey } from './libraryModel';

export const DETAILS_BATCH = 8;
// Answers arriving close together are drawn together: a folder of thousands is sorted again a few
// times a second while its details come in, not after every answer.
const FLUSH_MS = 200;

export function useModDetails(
  modDir: string,
  entries: readonly ModFolderEntry[],
  scope: ModScope = 'installed',
  enabled = true,
): Readonly<Record<string, ModManifestInfo>> {
  const [details, setDetails] = useState<Readonly<Record<string, ModManifestInfo>>>({});
  const requested = useRef(new Set<string>());
  const place = useRef<string | undefined>(undefined);

  useEffect(() => {
    const here = `${scope}\n${modDir}`;
    if (place.current !== here) {
      place.current = here;
      requested.current = new Set();
      setDetails((d) => (Object.keys(d).length ? {} : d));
    }
    const read = getBridge()?.readModDetails;
    if (!enabled || !modDir || !entries.length || typeof read !== 'function') return;
    const asked = requested.current;
    const todo = entries.filter((e) => !asked.has(libraryDetailsKey(e)));
    if (!todo.length) return;
    const waiting = new Set(todo.map(libraryDetailsKey));
    for (const key of waiting) asked.add(key);

    let stopped = false;
    let found: Record<string, ModManifestInfo> = {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      timer = undefined;
      const batch = found;
      found = {};
      if (Object.keys(batch).length) setDetails((d) => ({ ...d, ...batch }));
    };

    void (async () => {
      for (let i = 0; i < todo.length; i += DETAILS_BATCH) {
        const batch = todo.slice(i, i + DETAILS_BATCH);
        let answer: Awaited<ReturnType<typeof read>> | undefined;
        try {
          answer = await read(modDir, batch.map((e) => e.name), scope);
        } catch {
          answer = undefined;
        }
        if (stopped) return;
        for (const e of batch) waiting.delete(libraryDetailsKey(e));
        const got = answer?.success && answer.details && typeof answer.details === 'object' ? answer.details : undefined;
        if (got) {
          for (const e of batch) if (Object.hasOwn(got, e.name) && got[e.name]) found[libraryDetailsKey(e)] = got[e.name];
          timer ??= setTimeout(flush, FLUSH_MS);
        }
      }
      if (timer) clearTimeout(timer);
      flush();
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      // What was read is kept; what was not is asked again by the next run.
      flush();
      for (const key of waiting) asked.delete(key);
    };
  }, [modDir, entries, scope, enabled]);

  return details;
}
