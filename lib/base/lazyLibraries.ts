// Libraries only some requests need, loaded on their first use: loaded with the entry module, the ZIP
// and trash libraries (and what they pull in) would hold back the browser's start by a tenth of a second.
import type Trash from 'trash';
import type Yauzl from 'yauzl';
import type Yazl from 'yazl';

const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let loading: Promise<T> | undefined;
  return () => {
    // A failed load is tried again on the next use rather than remembered.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
};

export const loadYauzl = once<typeof Yauzl>(async () => (await import('yauzl')).default);
export const loadYazl = once<typeof Yazl>(async () => (await import('yazl')).default);
export const loadTrash = once<typeof Trash>(async () => (await import('trash')).default);
