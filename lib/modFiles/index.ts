// The mod folder's file operations and its manifest readers, in one place for their callers.
export {
  ARCHIVE_EXTENSION,
  DISABLED_SUFFIX,
  LIST_CONCURRENCY,
  MAX_SIZE_WALK_ENTRIES,
  cleanFileName,
  disabledDirFor,
  friendlyError,
  isSafeEntryName,
  mapLimit,
  unique,
} from './names';
export {
  addFiles,
  classifyEntry,
  folderSize,
  listModEntries,
  moveAcrossDevices,
  moveEntries,
  removeEntries,
  type ModEntryKind,
  type RemoveOptions,
} from './entries';
export {
  MAX_ARCHIVE_PARSE_BYTES,
  MAX_CENTRAL_DIRECTORY_BYTES,
  MAX_MANIFEST_BYTES,
  emptyManifestInfo,
  parseManifest,
  readModInfo,
  readWholeArchiveManifest,
  readZipManifest,
} from './manifest';
