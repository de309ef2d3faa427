// The bridge's administrator requests: the OS user name for the audit log, the catalog file and its
// pickers, copies into the CDN tree, the website's administrator endpoints, the mod maker's archive
// services and the cache purge. Every argument comes from the page and is checked before use.
import fs from 'node:fs';
import type https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AccountFetchResult, CdnUploadResult } from '../../contract/records';
import { safeFileName } from '../../contract/names';
import type { BridgeHost } from '../bridge/host';
import { readAbsolutePath } from '../bridge/readers';
import { failureText } from '../base/errors';
import { copyFileSafely, NOT_A_FILE, writeNewFile } from '../base/safeFile';
import type { LogFn } from '../base/log';
import { createPickers, type Pickers } from '../shell/pickers';
import type { SafeStorage } from '../shell/safeStorage';
import { createAcArchiveService } from './acArchive';
import { createCachePurge } from './cachePurge';
import { gatedBridge } from './gate';
import { readCatalogFile, writeCatalogFile } from './catalogFile';
import { NOT_COPYABLE, PACKAGE_EXTENSIONS, existingRoot, extensionOf, isPictureName, writeIntoTree } from './cdnTree';
import { fetchRemotePicture } from './remoteImage';
import { SOURCE_NOT_FOUND, createAdminWebsite } from './website';

export const SELECT_JSON_TITLE = 'Select mods.json';
export const NO_FILE_PICKER = 'This computer has no file picker (zenity or kdialog). Install one to choose mods.json.';
export const REMOTE_ROOT_NOT_FOUND = 'CDN root folder not found - check the path in Admin settings';
export const DEFAULT_COVER_NAME = 'gumroad-cover';

export interface AdminRequestDeps {
  /** The administrator gate, asked before every request. */
  isAdmin: () => boolean;
  appDataDir: string;
  safeStorage: SafeStorage;
  pickers: Pick<Pickers, 'selectFile'>;
  /** The picker of the catalog file, which no development answer replaces. */
  jsonPicker?: Pick<Pickers, 'selectFile'> & Partial<Pick<Pickers, 'hasFilePicker'>>;
  /** The website origin. */
  site: string;
  getToken: () => string | undefined;
  accountFetch: (address: string) => Promise<AccountFetchResult>;
  /** `ZV_TEST_*` variables; empty in a packaged build. */
  devEnv: Record<string, string | undefined>;
  log?: LogFn;
  agent?: https.Agent;
  /** The OS user name; may throw. */
  readUserName?: () => string;
  /** The outside CDN's API origin, for the stand-in's fake in tests. */
  cachePurgeApiOrigin?: string;
  tempDir?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A failure's answer: our own texts (the CDN folder's, the picture's) as they are, the system's as a sentence (its details to the log). */
export function failure(error: unknown, log?: LogFn, what = 'An administrator request'): { success: false; error: string } {
  return { success: false, error: failureText(error, log, what) };
}

/** The OS user name, or `unknown`. */
export function osUserName(read: () => string = () => os.userInfo().username): string {
  try {
    return read() || 'unknown';
  } catch {
    return 'unknown';
  }
}

export async function uploadCdnAsset(source: unknown, root: unknown, base: unknown, folder: unknown, log?: LogFn): Promise<CdnUploadResult> {
  try {
    const file = readAbsolutePath(source);
    const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
    if (!file || !stat) return { success: false, error: SOURCE_NOT_FOUND };
    if (!stat.isFile()) return { success: false, error: NOT_A_FILE };
    existingRoot(root);
    const fileName = safeFileName(path.basename(file));
    if (!isPictureName(fileName) && !(PACKAGE_EXTENSIONS as readonly string[]).includes(extensionOf(fileName))) {
      return { success: false, error: NOT_COPYABLE };
    }
    // Opened again without blocking and judged on the handle: the path may have changed since.
    const written = await writeIntoTree({ root, base, folder, fileName }, async (temp) => void (await copyFileSafely(file, temp)));
    return { success: true, ...written };
  } catch (error) {
    return failure(error, log, 'A copy into the CDN folder');
  }
}

export function registerAdminRequests(host: Pick<BridgeHost, 'handle'>, deps: AdminRequestDeps) {
  const bridge = gatedBridge(host, deps.isAdmin, deps.log);
  const website = createAdminWebsite({ site: deps.site, getToken: deps.getToken, accountFetch: deps.accountFetch, agent: deps.agent, log: deps.log });
  const archives = createAcArchiveService({ tempDir: deps.tempDir, log: deps.log });
  const cachePurge = createCachePurge({
    appDataDir: deps.appDataDir,
    safeStorage: deps.safeStorage,
    log: deps.log,
    agent: deps.agent,
    apiOrigin: deps.cachePurgeApiOrigin,
  });
  let jsonPicker: AdminRequestDeps['jsonPicker'];
  const allowLoopbackHttp = deps.devEnv.ZV_TEST_GUMROAD_API !== undefined;

  async function fetchRemoteImage(address: unknown, root: unknown, base: unknown, folder: unknown, baseName: unknown): Promise<CdnUploadResult> {
    try {
      const url = new URL(text(address));
      if (url.protocol !== 'https:' && !(allowLoopbackHttp && url.protocol === 'http:' && url.hostname === '127.0.0.1')) {
        return { success: false, error: 'Only https pictures can be imported' };
      }
      existingRoot(root, () => REMOTE_ROOT_NOT_FOUND);
      const picture = await fetchRemotePicture(url.href, { agent: deps.agent, allowLoopbackHttp });
      const name = safeFileName(text(baseName) || DEFAULT_COVER_NAME).slice(0, 60) || DEFAULT_COVER_NAME;
      const written = await writeIntoTree(
        { root, base: text(base), folder, fileName: `${name}${picture.extension}`, missingRoot: () => REMOTE_ROOT_NOT_FOUND },
        (temp) => writeNewFile(temp, picture.bytes),
      );
      return { success: true, publicUrl: written.publicUrl, sizeBytes: picture.bytes.length };
    } catch (error) {
      return failure(error, deps.log, 'A remote picture');
    }
  }

  bridge.handle('get-os-username', () => osUserName(deps.readUserName));
  bridge.handle('select-file', (_ctx, options) => {
    const o = options && typeof options === 'object' ? options : {};
    return deps.pickers.selectFile({ title: text(o.title) || undefined, filters: Array.isArray(o.filters) ? o.filters : undefined });
  });
  bridge.handle('select-json-file', async (_ctx, currentPath) => {
    // Not the development answer of the file picker: that one names the file to upload.
    jsonPicker ??= deps.jsonPicker ?? createPickers();
    // Without a picker the administrator is told so, rather than a Browse that does nothing.
    if (jsonPicker.hasFilePicker && !jsonPicker.hasFilePicker()) throw new Error(NO_FILE_PICKER);
    return jsonPicker.selectFile({ title: SELECT_JSON_TITLE, filters: [{ name: 'JSON', extensions: ['json'] }], defaultPath: text(currentPath) || undefined });
  });
  bridge.handle('read-catalog-json', (_ctx, filePath) => readCatalogFile(filePath, deps.log));
  bridge.handle('write-catalog-json', (_ctx, filePath, document) => writeCatalogFile(filePath, document, deps.log));
  bridge.handle('admin-upload-asset', (_ctx, source, root, base, folder) => uploadCdnAsset(source, root, base, folder, deps.log));
  bridge.handle('admin-fetch-remote-image', (_ctx, address, root, base, folder, baseName) => fetchRemoteImage(address, root, base, folder, baseName));
  bridge.handle('admin-upload-private-package', (_ctx, source, _ignored, gameDir) => website.uploadPrivatePackage(source, gameDir));
  bridge.handle('admin-paid-catalog-read', () => website.readPaidCatalog());
  bridge.handle('admin-paid-catalog-write', (_ctx, catalog) => website.writePaidCatalog(catalog));
  bridge.handle('admin-gumroad-products', () => website.listGumroadProducts());
  bridge.handle('admin-discord-roles', () => website.listDiscordRoles());
  bridge.handle('ac-resolve-import-path', (_ctx, input) => archives.resolveImportPath(input));
  bridge.handle('ac-read-archive-metadata', (_ctx, archive, kind, hint) => archives.readMetadata(archive, kind, hint));
  bridge.handle('ac-read-archive-image', (_ctx, archive, entry) => archives.readImage(archive, entry));
  bridge.handle('ac-upload-archive-image', (_ctx, archive, entry, root, base, folder, baseName) =>
    archives.uploadImage(archive, entry, root, base, folder, baseName),
  );
  bridge.handle('admin-cache-purge-settings-read', () => cachePurge.readSettings());
  bridge.handle('admin-cache-purge-settings-write', (_ctx, update) => cachePurge.writeSettings(update));
  bridge.handle('admin-cache-purge', (_ctx, urls) => cachePurge.purge(urls));

  return { website, archives, cachePurge, dispose: () => archives.dispose() };
}
