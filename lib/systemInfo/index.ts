// What the launcher runs on, for display and for support tickets. The description is worked out from
// plain values so that every OS can be exercised on any machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SystemInfo } from '../../contract/records';
import { LOG_FILE_NAME } from '../base/log';

export const ARCH_NAMES: Record<string, string> = { x64: 'x64', arm64: 'ARM64', ia32: 'x86', arm: 'ARM' };
const PLATFORM_NAMES: Record<string, string> = { win32: 'Windows', linux: 'Linux', darwin: 'macOS' };
const BITS_64 = new Set(['x64', 'arm64']);
// Hosts that mark a 32-bit launcher on a 64-bit Windows.
const WOW64_HOSTS = new Set(['AMD64', 'ARM64', 'IA64']);

export const LOG_TAIL_LINES = 60;
export const NO_LOG = '(no log yet)';

export function windowsGeneration(release: string): 'Windows 11' | 'Windows 10' | undefined {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(release);
  if (!m || Number(m[1]) !== 10) return undefined;
  return Number(m[3]) >= 22000 ? 'Windows 11' : 'Windows 10';
}

export function parseOsRelease(text: string): string {
  const line = text.split(/\r?\n/).find((l) => l.startsWith('PRETTY_NAME='));
  if (line === undefined) return '';
  return line.slice('PRETTY_NAME='.length).trim().replace(/^["']/, '').replace(/["']$/, '');
}

export function describeSystem(
  platform: string,
  arch: string,
  release = '',
  distro = '',
  env: Record<string, string | undefined> = {},
): SystemInfo {
  const isWindows = platform === 'win32';
  const isLinux = platform === 'linux';
  const name = PLATFORM_NAMES[platform] ?? (platform || 'Unknown');
  const archName = ARCH_NAMES[arch] ?? (arch || 'unknown');

  let osArch = arch;
  let wow64 = false;
  if (isWindows && arch === 'ia32') {
    const host = String(env.PROCESSOR_ARCHITEW6432 ?? '').toUpperCase();
    if (WOW64_HOSTS.has(host)) {
      wow64 = true;
      osArch = host === 'ARM64' ? 'arm64' : 'x64';
    }
  }
  const bits: 32 | 64 = BITS_64.has(osArch) ? 64 : 32;

  let product: string | null = null;
  if (isWindows) product = windowsGeneration(release) ?? null;
  else if (isLinux && distro) product = distro;

  const parts = [product ?? name];
  if (isWindows && release) {
    const build = release.split('.')[2];
    parts.push(build !== undefined ? `build ${build}` : release);
  } else if (isLinux && release) {
    parts.push(`kernel ${release}`);
  }
  parts.push(`${bits}-bit (${ARCH_NAMES[osArch] ?? (osArch || 'unknown')})`);
  if (wow64) parts.push('launcher runs as 32-bit');

  return {
    platform,
    arch,
    name,
    bits,
    archName,
    product,
    label: `${name} ${bits}-bit`,
    detail: parts.join(' \u00b7 '),
    isWindows,
    isLinux,
    isMac: platform === 'darwin',
  };
}

// The log holds none of these, by rule; the report is pasted into public tickets, so it is scrubbed anyway.
const SIGNED_QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s"'<>#]*/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
const SECRET_PAIR = /\b((?:access_|refresh_|id_)?token|secret|password|passwd|signature|api[_-]?key|authorization|cookie)(["']?\s*[:=]\s*["']?)([^\s"'&,;}]+)/gi;

/** Takes out address queries, bearer values and named secrets: none of them may reach a ticket. */
export function scrubSecrets(line: string): string {
  return line
    .replace(SIGNED_QUERY, '$1?[removed]')
    .replace(BEARER, '$1 [removed]')
    .replace(SECRET_PAIR, (_m, key: string, sep: string) => `${key}${sep}[removed]`);
}

/** The last non-empty lines of the log text, or the no-log text. */
export function logTail(text: string | undefined, lines = LOG_TAIL_LINES): string {
  if (text === undefined) return NO_LOG;
  const kept = text.split('\n').filter((line) => line.trim() !== '');
  if (kept.length === 0) return NO_LOG;
  return kept.slice(-lines).map(scrubSecrets).join('\n');
}

export interface EngineVersion {
  name: string;
  version: string;
}

export interface SystemInfoOptions {
  platform?: string;
  arch?: string;
  /** The OS release text as the OS reports it. */
  release?: () => string;
  osType?: () => string;
  totalMemory?: () => number;
  env?: Record<string, string | undefined>;
  readTextFile?: (file: string) => string;
  /** The application-data folder, which holds `logs/launcher.log`. */
  appDataDir: string;
  version: string;
  packaged: boolean;
  /** The window engine's name and version, when the engine has said. */
  engineVersion?: () => EngineVersion | undefined | Promise<EngineVersion | undefined>;
  /** The shell's own runtime version (Node's). */
  runtimeVersion?: string;
  /** Whether the window has the desktop's frame (the shell cannot make it frameless). */
  systemFrame?: boolean;
}

export function createSystemInfo(options: SystemInfoOptions) {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const release = options.release ?? (() => os.release());
  const readText = options.readTextFile ?? ((file: string) => fs.readFileSync(file, 'utf8'));
  let cache: SystemInfo | undefined;

  function readOr(file: string): string | undefined {
    try {
      return readText(file);
    } catch {
      return undefined;
    }
  }

  function getSystemInfo(): SystemInfo {
    if (cache) return cache;
    // Not every distribution has the file.
    const distro = platform === 'linux' ? parseOsRelease(readOr('/etc/os-release') ?? '') : '';
    cache = describeSystem(platform, arch, release(), distro, options.env ?? process.env);
    if (options.systemFrame) cache = { ...cache, systemFrame: true };
    return cache;
  }

  async function getDiagnostics(): Promise<string> {
    let engine: EngineVersion | undefined;
    try {
      engine = await options.engineVersion?.();
    } catch {
      engine = undefined;
    }
    const runtime = options.runtimeVersion ?? process.versions.node;
    const engineText = engine ? `${engine.name} ${engine.version}` : 'browser engine not started';
    const memoryMb = Math.round((options.totalMemory ?? os.totalmem)() / 1_048_576);
    const tail = logTail(readOr(path.join(options.appDataDir, 'logs', LOG_FILE_NAME)));
    return [
      'Zorvan Studios Launcher diagnostics',
      `Launcher: ${options.version} (${options.packaged ? 'packaged' : 'dev'})`,
      `Node.js: ${runtime} / ${engineText}`,
      `OS: ${(options.osType ?? os.type)()} ${release()} (${arch})`,
      `Memory: ${memoryMb} MB total`,
      '',
      '--- Recent log ---',
      tail,
    ].join('\n');
  }

  return { getSystemInfo, getDiagnostics };
}

export type SystemInfoService = ReturnType<typeof createSystemInfo>;

/** The engine's own product text (`Chrome/156.0.1`, `HeadlessChrome/…`, `Edg/…`) as a name and a version. */
export function engineFromProduct(product: string | undefined): EngineVersion | undefined {
  if (!product) return undefined;
  const slash = product.indexOf('/');
  if (slash <= 0) return { name: product, version: '' };
  return { name: product.slice(0, slash), version: product.slice(slash + 1) };
}
