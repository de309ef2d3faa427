// The VTC screen's data: the player's VTCs, the chosen one (kept under `zv_vtc_id`), its overview
// polled every 15 s, and the finances and fleet asked for when their tab opens. Answers that come
// back after the chosen VTC changed, or a list after the player signed out, are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AccountFetchResult } from '../../../contract/records';
import { readStoredText, writeStoredText } from '../base/storage';
import { websiteFetch } from '../account/website';
import {
  answerText,
  OVERVIEW_POLL_MS,
  readFinances,
  readFleet,
  readOverview,
  readVtcList,
  VTC_STORAGE_KEY,
  vtcFinancesPath,
  vtcFleetPath,
  vtcListPath,
  vtcOverviewPath,
  websiteHost,
  type VtcEntry,
  type VtcFinances,
  type VtcFleet,
  type VtcOverview,
  type VtcTab,
} from './vtcView';

export type Loaded<T> = { data: T } | { error: string } | undefined;

export type VtcFetch = (path: string) => Promise<AccountFetchResult>;

async function ask(fetcher: VtcFetch, path: string): Promise<AccountFetchResult> {
  try {
    return await fetcher(path);
  } catch {
    return { ok: false, status: 0 };
  }
}

export interface VtcData {
  vtcs: VtcEntry[];
  listLoaded: boolean;
  vtcId: string;
  choose: (id: string) => void;
  overview: VtcOverview | undefined;
  finances: Loaded<VtcFinances>;
  fleet: Loaded<VtcFleet>;
  banner: string;
}

export function useVtcData(signedIn: boolean, tab: VtcTab, fetcher: VtcFetch = websiteFetch): VtcData {
  const [vtcs, setVtcs] = useState<VtcEntry[]>([]);
  const [listLoaded, setListLoaded] = useState(false);
  const [vtcId, setVtcId] = useState(() => readStoredText(VTC_STORAGE_KEY) ?? '');
  const [overview, setOverview] = useState<VtcOverview | undefined>(undefined);
  const [finances, setFinances] = useState<Loaded<VtcFinances>>(undefined);
  const [fleet, setFleet] = useState<Loaded<VtcFleet>>(undefined);
  const [banner, setBanner] = useState('');
  const current = useRef({ vtcId, signedIn });
  current.current = { vtcId, signedIn };

  const choose = useCallback((id: string) => setVtcId(id), []);

  // The list, at mount when signed in and each time the player becomes signed in.
  useEffect(() => {
    if (!signedIn) return;
    let dropped = false;
    void ask(fetcher, vtcListPath()).then((answer) => {
      if (dropped || !current.current.signedIn) return;
      if (!answer.ok) {
        setBanner(answerText(answer.json, 'message', `Couldn't reach ${websiteHost()}.`));
        return;
      }
      const next = readVtcList(answer.json);
      setVtcs(next);
      setListLoaded(true);
      const chosen = current.current.vtcId;
      if (!next.some((v) => v.id === chosen) && next[0]) setVtcId(next[0].id);
    });
    return () => {
      dropped = true;
    };
  }, [signedIn, fetcher]);

  // The chosen VTC: stored, its pages cleared, its overview asked at once and every 15 s.
  useEffect(() => {
    if (!vtcId) return;
    writeStoredText(VTC_STORAGE_KEY, vtcId);
    setOverview(undefined);
    setFinances(undefined);
    setFleet(undefined);
    const load = () =>
      void ask(fetcher, vtcOverviewPath(vtcId)).then((answer) => {
        if (current.current.vtcId !== vtcId) return;
        if (answer.ok) {
          setOverview(readOverview(answer.json));
          setBanner('');
        } else {
          setBanner(answerText(answer.json, 'message', "Couldn't load this VTC."));
        }
      });
    load();
    const timer = setInterval(load, OVERVIEW_POLL_MS);
    return () => clearInterval(timer);
  }, [vtcId, fetcher]);

  // Finances and fleet: each time their tab opens, and on a change of VTC while it is open.
  useEffect(() => {
    if (!vtcId || (tab !== 'finances' && tab !== 'fleet')) return;
    const finance = tab === 'finances';
    const path = finance ? vtcFinancesPath(vtcId) : vtcFleetPath(vtcId);
    void ask(fetcher, path).then((answer) => {
      if (current.current.vtcId !== vtcId) return;
      if (finance) {
        setFinances(answer.ok ? { data: readFinances(answer.json) } : { error: answerText(answer.json, 'error', "Couldn't load finances.") });
      } else {
        setFleet(answer.ok ? { data: readFleet(answer.json) } : { error: answerText(answer.json, 'error', "Couldn't load the fleet.") });
      }
    });
  }, [tab, vtcId, fetcher]);

  return { vtcs, listLoaded, vtcId, choose, overview, finances, fleet, banner };
}
