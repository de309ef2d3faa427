// The recycle bin or trash of the OS. Test runs may ask for a plain delete instead.
import fsp from 'node:fs/promises';
import { loadTrash } from '../base/lazyLibraries';

export interface TrashOptions {
  devEnv?: Record<string, string | undefined>;
}

/** Moves a file or folder to the recycle bin or trash; fails with the OS's message when it cannot. */
export function createMoveToTrash(options: TrashOptions = {}): (fullPath: string) => Promise<void> {
  const deleteForGood = options.devEnv?.ZV_TEST_NO_TRASH === '1';
  return async (fullPath) => {
    if (deleteForGood) {
      await fsp.rm(fullPath, { recursive: true, force: true });
      return;
    }
    const trash = await loadTrash();
    await trash(fullPath, { glob: false });
  };
}
