// Types of packageAppImage.mjs, for the runtime's tests.
export const RUNTIME_LIBRARIES: [name: string, debianPackage: string][];
export const APPIMAGE_ENTRIES: string[];
export function missingRuntimeLibraries(): string[];
/**
 * Throws unless `head` holds at least the 64-byte ELF header.
 */
export function elfEnd(head: Buffer): number;
export function runtimeOf(appImage: string): Buffer;
export function buildRuntime(file: string): string;
export function addAppImageEntries(appDir: string, menuEntry: string): string[];
/**
 * `appDir` must already hold AppRun, so addAppImageEntries runs first; a string `runtime` is a
 * path, a Buffer the bytes themselves.
 */
export function makeAppImage(options: { appDir: string; runtime: string | Buffer; file: string; date: Date; fast?: boolean }): string;
