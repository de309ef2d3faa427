// Assetto Corsa content: archives, install and update, installed content and status.
export {
  CAR_BADGE_NAMES, PREVIEW_NAMES, isPathInside, isSafeZipEntryPath, normaliseEntryName, pictureMimeType, slugify, toDataUrl,
} from './names';
export { DEFAULT_AC_LIMITS, openAcArchive, type AcArchiveLimits } from './zipArchive';
export {
  NO_FOLDER_NAME, readArchiveEntryBuffer, readArchiveTopLevelFolders, readCarArchiveMetadata, readTrackArchiveMetadata,
  type AcCarsResult, type AcFoldersResult, type AcTracksResult,
} from './readers';
export { extractCarArchive, type ExtractArgs, type ExtractResult } from './extract';
export { folderHoldsContent, zipFolderForImport, type ImportZipResult } from './importZip';
export {
  CATEGORY_TARGETS, KNOWN_SCRIPT_KINDS, SCRIPT_KIND_TARGETS, installOrUpdateCarArchive, installOrUpdateContentArchive,
  installTargetFor, resolveInstallDir,
} from './install';
export {
  applyContentVersionCheck, checkAcModInstalled, readContentImage, resolveContentEntryDir, scanInstalledCar, scanInstalledContent,
  scanInstalledTrack,
} from './content';
export { CONTENT_VERSIONS_FILE, createAcContentVersions } from './contentVersions';
export { STAGING_FOLDER, createAcService, registerAcRequests, type AcRequestDeps, type AcService, type AcServiceOptions } from './requests';
