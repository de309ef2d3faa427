// The Catalog Admin panel's catalog in memory: loads one after another with stale answers dropped,
// every edit through one updater (raw text again, dirty on), and the publish, during which edits wait
// out so none is lost when the published state comes back.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CatalogDocument } from '../../../contract/records';
import { getBridge } from '../base/bridge';
import {
  catalogPurgeAddress, loadCatalogDocuments, paidWriteFailed, parseRawCatalog, publicWriteFailed, publishedText, publishPlan, rawTextOf,
} from './adminCatalog';
import type { ToastOptions } from '../frame/toastQueue';

export type ShowToast = (message: string, options?: ToastOptions) => void;

export interface AdminCatalogOptions {
  catalogPath: string;
  cdnBaseUrl: string;
  showToast: ShowToast;
  onCatalogSaved?: () => void;
  /** Whether someone is signed in to the website, whose paid catalog the load needs. */
  signedIn?: boolean;
}

export function useAdminCatalog({ catalogPath, cdnBaseUrl, showToast, onCatalogSaved, signedIn = true }: AdminCatalogOptions) {
  const [catalog, setCatalog] = useState<CatalogDocument | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [publishing, setPublishing] = useState(false);
  const [dirty, setDirty] = useState(false);
  const [rawText, setRawText] = useState('');
  const [rawError, setRawError] = useState('');
  // Whether a paid catalog is known to exist, from the last load or a paid write that succeeded
  // since; publishPlan needs it.
  const paidExisted = useRef(false);
  // Number of the newest load asked for; a run holding a lower number is stale.
  const loadTurn = useRef(0);
  const loadChain = useRef<Promise<unknown>>(Promise.resolve());
  // Mirrors the `publishing` state, because a ref changes at once while callbacks would see the
  // state only after the next render.
  const publishingRef = useRef(false);
  const mounted = useRef(true);
  const signedInNow = useRef(signedIn);
  // Refreshed on each render, so a load already on its way asks for the current sign-in and not
  // the one it began with.
  signedInNow.current = signedIn;
  const held = useRef(catalog);
  held.current = catalog;
  useEffect(() => {
    // Set again here and not only at creation, since React's strict mode runs the cleanup and then
    // the effect once more in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((next: CatalogDocument | null, isDirty: boolean) => {
    setCatalog(next);
    setRawText(next ? rawTextOf(next) : '');
    setDirty(isDirty);
  }, []);

  const load = useCallback(() => {
    const bridge = getBridge();
    if (!catalogPath || typeof bridge?.readCatalogJson !== 'function') return Promise.resolve();
    // The turn is taken when the load is asked for, not when it starts, so older loads count as
    // stale immediately.
    const turn = ++loadTurn.current;
    setLoading(true);
    setLoadError('');
    // One load at a time; an answer for a load that a newer one replaced is dropped.
    const run = async () => {
      // A load replaced while still queued sends no request: of three quick calls, the second is
      // skipped once the first has answered.
      if (turn !== loadTurn.current) return;
      const result = await loadCatalogDocuments(bridge, catalogPath, () => !signedInNow.current);
      // Checked again after the wait. A stale run returns before touching `loading`, so only the
      // newest load switches it off.
      if (!mounted.current || turn !== loadTurn.current) return;
      setLoading(false);
      if ('error' in result) {
        setLoadError(result.error);
        paidExisted.current = false;
        show(null, false);
        return;
      }
      paidExisted.current = result.paidCatalogExisted;
      setRawError('');
      show(result.catalog, false);
    };
    // Passed as both handlers, so a run that failed does not block the loads queued behind it.
    loadChain.current = loadChain.current.then(run, run);
    return loadChain.current as Promise<void>;
  }, [catalogPath, show]);

  useEffect(() => {
    void load();
  }, [load]);

  // A catalog that could not load for want of a sign-in loads once someone signs in; a catalog
  // already held stays, with its edits.
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    const before = wasSignedIn.current;
    wasSignedIn.current = signedIn;
    if (signedIn && !before && !held.current) void load();
  }, [signedIn, load]);

  /** Applies one change; refused while a publish runs, which would replace the catalog under it. */
  const update = useCallback(
    (change: (current: CatalogDocument) => CatalogDocument): boolean => {
      if (publishingRef.current) return false;
      // The change is applied to the latest state, so two updates made before a render build on
      // each other; the raw text is taken from the same result to keep both in step.
      setCatalog((current) => {
        if (!current) return current;
        const next = change(current);
        setRawText(rawTextOf(next));
        return next;
      });
      setDirty(true);
      return true;
    },
    [],
  );

  // Returns false while a publish runs or when the text does not parse; in both cases the catalog
  // stays as it was.
  const applyRaw = useCallback((): boolean => {
    if (publishingRef.current) return false;
    const parsed = parseRawCatalog(rawText);
    if ('error' in parsed) {
      setRawError(parsed.error);
      return false;
    }
    setCatalog(parsed.catalog);
    setDirty(true);
    setRawError('');
    return true;
  }, [rawText]);

  // The catalog is already published at this point, so a failed purge only warns.
  const purge = useCallback(async () => {
    const bridge = getBridge();
    if (typeof bridge?.purgeCdnCache !== 'function') return;
    const warn = (error: string) => showToast(`Published, but Cloudflare cache purge failed: ${error}`, { type: 'warning', title: 'Cache not purged' });
    try {
      const answer = await bridge.purgeCdnCache([catalogPurgeAddress(cdnBaseUrl)]);
      if (!answer.success) warn(answer.error ?? 'unknown problem');
    } catch (error) {
      warn(error instanceof Error ? error.message : String(error));
    }
  }, [cdnBaseUrl, showToast]);

  const publishCatalog = useCallback(async () => {
    const bridge = getBridge();
    if (!catalog || !catalogPath || publishingRef.current || !dirty) return;
    const plan = publishPlan(catalog, paidExisted.current);
    // Set before the first await, so a second call or an edit in the meantime is turned away.
    publishingRef.current = true;
    setPublishing(true);
    const done = () => {
      publishingRef.current = false;
      if (mounted.current) setPublishing(false);
    };
    const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
    // The paid catalog goes first, and its failure ends the publish before the public file is
    // touched.
    if (plan.writePaid) {
      // A bridge without this method and a rejected call both become a plain failure answer, so
      // `done` is still reached.
      const paid = await Promise.resolve(bridge?.writePaidCatalog?.(plan.privatePayload) ?? { success: false, error: 'not available' }).catch((e: unknown) => ({ success: false, error: message(e) }));
      if (!paid.success) {
        done();
        showToast(paidWriteFailed(paid.error ?? 'unknown problem'), { type: 'error', title: 'Publish failed' });
        return;
      }
      // Recorded before the public write, so a retry after that one fails knows the paid catalog
      // exists.
      paidExisted.current = true;
    }
    const saved = await Promise.resolve(bridge?.writeCatalogJson?.(catalogPath, plan.publicPayload) ?? { success: false, error: 'not available' }).catch((e: unknown) => ({ success: false, error: message(e) }));
    // Nothing is awaited between this and `show`, so no edit can slip in and be overwritten.
    done();
    if (!saved.success) {
      // `dirty` stays on after a failure, which lets the user publish again.
      showToast(publicWriteFailed(saved.error ?? 'unknown problem', plan.writePaid), { type: 'error', title: 'Publish failed' });
      return;
    }
    if (mounted.current) show(plan.dated, false);
    showToast(publishedText(plan.paid, plan.hidden), { type: 'success', title: 'Catalog published' });
    onCatalogSaved?.();
    // Not awaited: the publish counts as finished without waiting for the cache.
    void purge();
  }, [catalog, catalogPath, dirty, onCatalogSaved, purge, show, showToast]);

  return { catalog, loading, loadError, publishing, dirty, rawText, setRawText, rawError, load, update, applyRaw, publishCatalog };
}

export type AdminCatalog = ReturnType<typeof useAdminCatalog>;
