// OS-backed string encryption for the secrets the services keep on disk (the website sign-in, the
// companion pairing). Windows protects each value with DPAPI for the current user. Linux and macOS keep
// one random per-install key in the user's keyring (the Secret Service through `secret-tool`, the
// login keychain through `security`) and encrypt with AES-256-GCM here, so a keyring item is made
// once and every later value costs no tool run. Secrets reach the tools only on their stdin.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { onPath } from './osTools';
import { APP_ID } from '../base/names';

export interface SafeStorage {
  /** Whether values can be encrypted now; false means secrets must live for the run only. */
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Buffer>;
  /** Rejects for bytes it cannot decrypt (another key, another user, tampered). */
  decryptString(data: Buffer): Promise<string>;
}

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument list (no shell) and the given stdin; rejects when it cannot start. */
export type ToolRunner = (command: string, args: string[], options: { input: string; timeoutMs: number }) => Promise<ToolResult>;

export interface SafeStorageOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: ToolRunner;
  /** Finds a program on PATH; `onPath` by default. */
  findTool?: (name: string) => string | undefined;
  /** Whether a file exists (the PowerShell lookup); node:fs by default. */
  fileExists?: (file: string) => boolean;
}

// A locked keyring may ask the player to unlock it; give them time before calling it unavailable.
const KEYRING_TIMEOUT_MS = 60_000;
const DPAPI_TIMEOUT_MS = 30_000;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const BLOB_VERSION = 1;

const KEY_LABEL = 'Zorvan Studios Launcher storage key';
const KEY_SERVICE = APP_ID;
const KEY_ACCOUNT = 'storage-key';

export const runTool: ToolRunner = (command, args, options) =>
  new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      reject(error);
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let settled = false;
    const timer = setTimeout(() => {
      child.kill();
      finish(() => reject(new Error(`${path.basename(command)} did not answer in time`)));
    }, options.timeoutMs);
    const finish = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
    };
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => err.push(c));
    child.once('error', (error) => finish(() => reject(error)));
    child.once('close', (code) =>
      finish(() => resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') })),
    );
    // A tool that exits without reading its stdin must not crash the process with EPIPE.
    child.stdin.on('error', () => {});
    child.stdin.end(options.input, 'utf8');
  });

/** The first line of a tool's complaint, short, for an error message. Tools get no secret on their command line to echo. */
function complaint(tool: string, result: ToolResult): Error {
  const line = result.stderr.split(/\r?\n/).find((l) => l.trim())?.trim().slice(0, 200);
  return new Error(`${tool} failed (exit code ${result.code ?? 'none'})${line ? `: ${line}` : ''}`);
}

// ---------------------------------------------------------------------------------------------
// AES-256-GCM with a key from the keyring

export function sealWithKey(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([BLOB_VERSION]), iv, cipher.getAuthTag(), body]);
}

export function openWithKey(key: Buffer, blob: Buffer): string {
  if (blob.length < 1 + IV_BYTES + TAG_BYTES || blob[0] !== BLOB_VERSION) throw new Error('Not an encrypted value of this launcher');
  const iv = blob.subarray(1, 1 + IV_BYTES);
  const tag = blob.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(blob.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('The value could not be decrypted');
  }
}

/** A keyring that holds one secret text for the launcher. */
interface KeyRing {
  /** The stored key text, `missing` when the keyring answered without one, `unreachable` when it did not answer. */
  lookup(): Promise<string | 'missing' | 'unreachable'>;
  store(secret: string): Promise<void>;
}

function parseKey(text: string): Buffer | undefined {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : undefined;
}

function keyringStorage(ring: KeyRing): SafeStorage {
  let key: Buffer | undefined;
  // One creation at a time: two racing ones would each store a key and one value would be lost.
  let pending: Promise<Buffer> | undefined;

  async function existingKey(): Promise<Buffer | 'missing' | 'unreachable'> {
    if (key) return key;
    const found = await ring.lookup().catch(() => 'unreachable' as const);
    if (found === 'missing' || found === 'unreachable') return found;
    const parsed = parseKey(found);
    if (!parsed) return 'missing';
    key = parsed;
    return key;
  }

  async function createKey(): Promise<Buffer> {
    const fresh = randomBytes(KEY_BYTES).toString('base64');
    await ring.store(fresh);
    // Read it back: only a key the keyring really kept may encrypt anything that is written to disk.
    const back = await ring.lookup();
    if (back === 'missing' || back === 'unreachable' || back.trim() !== fresh) throw new Error('The keyring did not keep the storage key');
    key = Buffer.from(fresh, 'base64');
    return key;
  }

  function keyForWriting(): Promise<Buffer> {
    if (key) return Promise.resolve(key);
    pending ??= (async () => {
      const found = await existingKey();
      if (found === 'unreachable') throw new Error('No keyring answered');
      return found === 'missing' ? createKey() : found;
    })().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  return {
    async isEncryptionAvailable() {
      return (await existingKey()) !== 'unreachable';
    },
    async encryptString(text) {
      return sealWithKey(await keyForWriting(), text);
    },
    async decryptString(data) {
      const found = await existingKey();
      if (!Buffer.isBuffer(found)) throw new Error('The storage key is not in the keyring');
      return openWithKey(found, data);
    },
  };
}

/** The Secret Service through libsecret's `secret-tool`. */
function secretToolRing(tool: string, run: ToolRunner): KeyRing {
  const attributes = ['application', KEY_SERVICE, 'kind', KEY_ACCOUNT];
  return {
    async lookup() {
      const result = await run(tool, ['lookup', ...attributes], { input: '', timeoutMs: KEYRING_TIMEOUT_MS });
      if (result.code === 0 && result.stdout.trim()) return result.stdout;
      // Not found is a quiet exit 1; no Secret Service (no D-Bus session, no daemon) says why on stderr.
      if (result.code === 1 && !result.stderr.trim()) return 'missing';
      return 'unreachable';
    },
    async store(secret) {
      const result = await run(tool, ['store', `--label=${KEY_LABEL}`, ...attributes], { input: secret, timeoutMs: KEYRING_TIMEOUT_MS });
      if (result.code !== 0) throw complaint('secret-tool', result);
    },
  };
}

/** The login keychain through macOS's `security`; its interactive mode takes the secret on stdin. */
function keychainRing(tool: string, run: ToolRunner): KeyRing {
  return {
    async lookup() {
      const result = await run(tool, ['find-generic-password', '-s', KEY_SERVICE, '-a', KEY_ACCOUNT, '-w'], { input: '', timeoutMs: KEYRING_TIMEOUT_MS });
      if (result.code === 0 && result.stdout.trim()) return result.stdout;
      // 44: errSecItemNotFound.
      return result.code === 44 ? 'missing' : 'unreachable';
    },
    async store(secret) {
      // The key is base64 and the names have no spaces, so the line `security -i` reads needs no quoting.
      const line = `add-generic-password -U -s ${KEY_SERVICE} -a ${KEY_ACCOUNT} -w ${secret}\n`;
      const result = await run(tool, ['-i'], { input: line, timeoutMs: KEYRING_TIMEOUT_MS });
      if (result.code !== 0) throw complaint('security', result);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Windows DPAPI through PowerShell

function powershellScript(operation: 'Protect' | 'Unprotect'): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Security',
    '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    '$scope = [System.Security.Cryptography.DataProtectionScope]::CurrentUser',
    `$out = [System.Security.Cryptography.ProtectedData]::${operation}($data, $null, $scope)`,
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('\n');
}

/** The fixed script as PowerShell's `-EncodedCommand` wants it; it carries no data. */
export function encodedPowershellCommand(operation: 'Protect' | 'Unprotect'): string {
  return Buffer.from(powershellScript(operation), 'utf16le').toString('base64');
}

function dpapiStorage(powershell: string | undefined, run: ToolRunner): SafeStorage {
  async function call(operation: 'Protect' | 'Unprotect', input: Buffer): Promise<Buffer> {
    if (!powershell) throw new Error('PowerShell was not found');
    const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodedPowershellCommand(operation)];
    const result = await run(powershell, args, { input: input.toString('base64'), timeoutMs: DPAPI_TIMEOUT_MS });
    if (result.code !== 0) throw complaint('PowerShell', result);
    const out = result.stdout.trim();
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(out)) throw new Error('PowerShell gave an unreadable answer');
    // DPAPI never seals anything into nothing: an empty answer is a PowerShell that ran no script
    // (Wine's stands in that way), and storing it would lose the secret while reporting it kept.
    if (operation === 'Protect' && !out) throw new Error('PowerShell gave no encrypted value');
    return Buffer.from(out, 'base64');
  }
  return {
    isEncryptionAvailable: async () => powershell !== undefined,
    encryptString: (text) => call('Protect', Buffer.from(text, 'utf8')),
    async decryptString(data) {
      try {
        return (await call('Unprotect', data)).toString('utf8');
      } catch {
        throw new Error('The value could not be decrypted');
      }
    },
  };
}

function windowsPowershell(env: NodeJS.ProcessEnv, fileExists: (file: string) => boolean, findTool: (name: string) => string | undefined): string | undefined {
  // The system's own copy first, so a powershell.exe planted earlier on PATH is not the one given secrets.
  const root = env.SystemRoot ?? env.windir;
  if (root) {
    const own = path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    if (fileExists(own)) return own;
  }
  return findTool('powershell');
}

const unavailable: SafeStorage = {
  isEncryptionAvailable: async () => false,
  encryptString: async () => {
    throw new Error('This system offers no encryption for stored secrets');
  },
  decryptString: async () => {
    throw new Error('This system offers no encryption for stored secrets');
  },
};

export function createSafeStorage(options: SafeStorageOptions = {}): SafeStorage {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runTool;
  const findTool = options.findTool ?? ((name: string) => onPath(name, env));
  const fileExists = options.fileExists ?? ((file: string) => fs.existsSync(file));

  if (platform === 'win32') return dpapiStorage(windowsPowershell(env, fileExists, findTool), run);
  if (platform === 'darwin') {
    const tool = fileExists('/usr/bin/security') ? '/usr/bin/security' : findTool('security');
    return tool ? keyringStorage(keychainRing(tool, run)) : unavailable;
  }
  const tool = findTool('secret-tool');
  return tool ? keyringStorage(secretToolRing(tool, run)) : unavailable;
}
