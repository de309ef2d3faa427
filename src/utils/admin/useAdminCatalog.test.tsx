// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { CatalogDocument } from '../../../contract/records';
import { deferred, type Deferred } from '../../../testkit/screens';
import { useAdminCatalog } from './useAdminCatalog';

const w = window as unknown as Record<string, unknown>;
afterEach(() => {
  // Unmounts the hook while the fake bridge is still there; the bridge is removed afterwards so
  // that the next test starts without one.
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
});

/**
 * Installs a bridge whose catalog reads and paid writes stay open until the test resolves their
 * `answer`, which lets a test act in the middle of a load or publish. Public writes succeed at
 * once, so their `answer` goes unused.
 */
function fakeBridge() {
  const reads: Array<{ path: string; answer: Deferred<unknown> }> = [];
  const writes: Array<{ kind: string; data: unknown; answer: Deferred<unknown> }> = [];
  w[BRIDGE_GLOBAL] = {
    readCatalogJson: (path: string) => {
      const answer = deferred<unknown>();
      reads.push({ path, answer });
      return answer.promise;
    },
    // Tells the load that there is no paid catalog yet, so each load depends on the public read
    // alone.
    readPaidCatalog: async () => ({ success: false, notFound: true }),
    writePaidCatalog: (data: unknown) => {
      const answer = deferred<unknown>();
      writes.push({ kind: 'paid', data, answer });
      return answer.promise;
    },
    writeCatalogJson: async (_p: string, data: unknown) => {
      writes.push({ kind: 'public', data, answer: deferred() });
      return { success: true };
    },
  };
  return { reads, writes };
}

const file = (id: string) => ({ success: true, data: { mods: [{ id, name: id, game: 'ets2' }] } });
const ids = (c: CatalogDocument | null) => c?.mods?.map((m) => m.id);

describe('the admin catalog', () => {
  it('runs loads one after another and drops the answer of a load a newer one replaced', async () => {
    const { reads } = fakeBridge();
    const { result, rerender } = renderHook((p: { path: string }) => useAdminCatalog({ catalogPath: p.path, cdnBaseUrl: 'https://cdn', showToast: () => {} }), {
      initialProps: { path: '/a/mods.json' },
    });
    await waitFor(() => expect(reads).toHaveLength(1));
    rerender({ path: '/b/mods.json' });
    // The newer load waits for the one on its way, whose answer is then dropped.
    expect(reads).toHaveLength(1);
    // Settling the first read frees the chain, and only then does the second read start.
    await act(async () => reads[0].answer.resolve(file('old')));
    await waitFor(() => expect(reads).toHaveLength(2));
    expect(result.current.catalog).toBeNull();
    // Still true because a dropped load leaves the flag to the newer one.
    expect(result.current.loading).toBe(true);
    await act(async () => reads[1].answer.resolve(file('new')));
    await waitFor(() => expect(ids(result.current.catalog)).toEqual(['new']));
    expect(reads.map((r) => r.path)).toEqual(['/a/mods.json', '/b/mods.json']);
    expect(result.current.loading).toBe(false);
  });

  it('holds edits back while a publish runs, so the published state loses none', async () => {
    const { reads, writes } = fakeBridge();
    const { result } = renderHook(() => useAdminCatalog({ catalogPath: '/a/mods.json', cdnBaseUrl: 'https://cdn', showToast: () => {} }));
    await waitFor(() => expect(reads).toHaveLength(1));
    await act(async () => reads[0].answer.resolve(file('a')));
    // The required role makes this a paid mod, so the publish has to write the paid catalog as
    // well.
    act(() => void result.current.update((c) => ({ ...c, mods: [...(c.mods ?? []), { id: 'paid', name: 'P', requiredRoleIds: ['1'] }] })));
    let publishing!: Promise<void>;
    act(() => {
      publishing = result.current.publishCatalog();
    });
    // The paid write is now pending, which holds the publish open for the refused edit below.
    await waitFor(() => expect(writes).toHaveLength(1));
    let accepted = true;
    act(() => {
      // Had this been accepted, it would have emptied the catalog.
      accepted = result.current.update((c) => ({ ...c, mods: [] }));
    });
    expect(accepted).toBe(false);
    await act(async () => {
      writes[0].answer.resolve({ success: true });
      await publishing;
    });
    // The order matters as much as the count: the public file is written only after the paid write
    // succeeded.
    expect(writes.map((x) => x.kind)).toEqual(['paid', 'public']);
    expect(ids(result.current.catalog)).toEqual(['a', 'paid']);
    expect(result.current.dirty).toBe(false);
  });
});
