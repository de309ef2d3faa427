// The editors' uploads through the services: pictures and free packages into the CDN tree, paid
// packages to the website. Each answers the fields it fills, or the message of its failure, so the
// dialog applies them to the form as it is when the upload ends.
import type { ZorvanBridge } from '../../../contract/bridge';
import { NO_CDN_ROOT, NO_PAID_UPLOAD, UPLOAD_FAILED } from './editorRules';

export type UploadBridge = Partial<Pick<ZorvanBridge, 'uploadCdnAsset' | 'uploadPrivatePackage' | 'acUploadArchiveImage'>>;
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export interface CdnPlace {
  root: string;
  base: string;
}

const fail = (error: string): Outcome<never> => ({ ok: false, error });
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function copyToCdn(bridge: UploadBridge | undefined, place: CdnPlace, source: string, folder: string): Promise<Outcome<{ publicUrl: string; sizeBytes: number }>> {
  if (!place.root || typeof bridge?.uploadCdnAsset !== 'function') return fail(NO_CDN_ROOT);
  try {
    const answer = await bridge.uploadCdnAsset(source, place.root, place.base, folder);
    if (!answer.success) return fail(answer.error || UPLOAD_FAILED);
    return { ok: true, value: { publicUrl: answer.publicUrl ?? '', sizeBytes: answer.sizeBytes ?? 0 } };
  } catch (e) {
    return fail(message(e));
  }
}

/** Copies the pictures one after another; the first failure stops the batch and nothing is added. */
export async function copyPicturesToCdn(bridge: UploadBridge | undefined, place: CdnPlace, sources: readonly string[], folder: string): Promise<Outcome<string[]>> {
  const urls: string[] = [];
  for (const source of sources) {
    const copied = await copyToCdn(bridge, place, source, folder);
    if (!copied.ok) return copied;
    urls.push(copied.value.publicUrl);
  }
  return { ok: true, value: urls };
}

export async function uploadPaidPackage(bridge: UploadBridge | undefined, source: string, gameDir: string): Promise<Outcome<{ packageFile: string; sizeBytes: string }>> {
  if (typeof bridge?.uploadPrivatePackage !== 'function') return fail(NO_PAID_UPLOAD);
  try {
    const answer = await bridge.uploadPrivatePackage(source, undefined, gameDir);
    if (!answer.success) return fail(answer.error || UPLOAD_FAILED);
    return { ok: true, value: { packageFile: answer.packageFile ?? '', sizeBytes: String(answer.sizeBytes ?? '') } };
  } catch (e) {
    return fail(message(e));
  }
}

/** The archive's pictures as `preview-<n>` in the folder; a failed one is skipped and keeps its number. */
export async function uploadArchivePictures(
  bridge: UploadBridge | undefined,
  place: CdnPlace,
  archivePath: string,
  entries: readonly string[],
  folder: string,
): Promise<Outcome<string[]>> {
  if (!place.root || typeof bridge?.uploadCdnAsset !== 'function') return fail(NO_CDN_ROOT);
  const urls: string[] = [];
  for (const [i, entry] of entries.entries()) {
    try {
      const answer = await bridge.acUploadArchiveImage?.(archivePath, entry, place.root, place.base, folder, `preview-${i + 1}`);
      if (answer?.success && answer.publicUrl) urls.push(answer.publicUrl);
    } catch {
      // skipped without a message, as a failed picture is
    }
  }
  return { ok: true, value: urls };
}
