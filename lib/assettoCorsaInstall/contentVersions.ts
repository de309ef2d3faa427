// `ac-content-versions.json`: the catalog version this launcher last installed for each track and scripts
// mod, which carry no version of their own. Read once, then served from memory; every change rewrites it.
import path from 'node:path';
import { readJsonFileSync, writeFileAtomicSync } from '../base/atomicFile';
import type { LogFn } from '../base/log';
import { errorMessage } from '../base/errors';
import { isRecord } from '../../contract/json';

export const CONTENT_VERSIONS_FILE = 'ac-content-versions.json';
export const SAVE_FAILED = 'Could not save AC content-version record:';

export interface AcContentVersionsOptions {
  appDataDir: string;
  log?: LogFn;
}

export interface AcContentVersions {
  /** Mod id -> version; read from the file on the first call. Mod ids are page input, so a Map, never an object. */
  loadAcContentVersions(): ReadonlyMap<string, string>;
  /** Replaces the record and rewrites the file; a failed write keeps the new record for the run. */
  saveAcContentVersions(versions: ReadonlyMap<string, string>): void;
  /** Sets one mod's version and saves. */
  recordVersion(modId: string, version: string): void;
  filePath(): string;
}

export function createAcContentVersions(options: AcContentVersionsOptions): AcContentVersions {
  const file = path.join(options.appDataDir, CONTENT_VERSIONS_FILE);
  let versions: Map<string, string> | undefined;

  function loadAcContentVersions(): ReadonlyMap<string, string> {
    if (!versions) {
      versions = new Map();
      const stored = readJsonFileSync<unknown>(file);
      if (isRecord(stored)) {
        for (const [id, version] of Object.entries(stored)) if (typeof version === 'string') versions.set(id, version);
      }
    }
    return versions;
  }

  function saveAcContentVersions(next: ReadonlyMap<string, string>): void {
    versions = new Map(next);
    try {
      writeFileAtomicSync(file, `${JSON.stringify(Object.fromEntries(versions), null, 2)}\n`);
    } catch (error) {
      options.log?.('WARN', `${SAVE_FAILED} ${errorMessage(error)}`);
    }
  }

  return {
    loadAcContentVersions,
    saveAcContentVersions,
    recordVersion(modId, version) {
      const next = new Map(loadAcContentVersions());
      next.set(modId, version);
      saveAcContentVersions(next);
    },
    filePath: () => file,
  };
}
