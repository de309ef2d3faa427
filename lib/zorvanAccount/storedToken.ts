// A sign-in token on disk: `{ "encrypted": "<base64>" }` sealed by the OS-backed encryption. A file
// with a clear `token` (from older versions) is still read, and rewritten sealed where the OS can
// seal; nothing here ever writes a token in the clear.
import fsp from 'node:fs/promises';
import { writeFileAtomic } from '../base/atomicFile';
import type { SafeStorage } from '../shell/safeStorage';
import { isRecord } from '../../contract/json';

export interface StoredTokenRead {
  token?: string;
  /** The token came from the clear form. */
  inClear: boolean;
}

export interface StoredTokenFile {
  read(): Promise<StoredTokenRead>;
  /**
   * Brings the file in line with the token held now: sealed when there is one and the OS can seal,
   * removed otherwise. Calls run one after another and each writes the token held when it runs, so
   * the last change always wins.
   */
  sync(current: () => string | undefined): Promise<void>;
}

export interface StoredTokenOptions {
  file: string;
  safeStorage: SafeStorage;
  /** A write or removal that failed; the token stays held in memory. */
  onError: (error: unknown) => void;
}

const NONE: StoredTokenRead = { inClear: false };

export function createStoredTokenFile(options: StoredTokenOptions): StoredTokenFile {
  const { file, safeStorage } = options;
  let chain: Promise<void> = Promise.resolve();

  async function read(): Promise<StoredTokenRead> {
    let record: unknown;
    try {
      record = JSON.parse(await fsp.readFile(file, 'utf8'));
    } catch {
      return NONE;
    }
    if (!isRecord(record)) return NONE;
    const { encrypted, token } = record;
    if (encrypted !== undefined && encrypted !== null && encrypted !== '') {
      if (typeof encrypted !== 'string') return NONE;
      try {
        const clear = await safeStorage.decryptString(Buffer.from(encrypted, 'base64'));
        return clear ? { token: clear, inClear: false } : NONE;
      } catch {
        return NONE;
      }
    }
    return typeof token === 'string' && token ? { token, inClear: true } : NONE;
  }

  async function write(current: () => string | undefined): Promise<void> {
    const token = current();
    try {
      if (token && (await safeStorage.isEncryptionAvailable())) {
        const sealed = await safeStorage.encryptString(token);
        // A newer change queued its own write; this one would only put back a stale token.
        if (current() !== token) return;
        await writeFileAtomic(file, `${JSON.stringify({ encrypted: sealed.toString('base64') })}\n`);
      } else {
        await fsp.rm(file, { force: true });
      }
    } catch (error) {
      options.onError(error);
    }
  }

  function sync(current: () => string | undefined): Promise<void> {
    chain = chain.then(() => write(current));
    return chain;
  }

  return { read, sync };
}
