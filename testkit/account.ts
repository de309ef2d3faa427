// Shared by the account's tests: the stand-in, an in-memory OS encryption, fast poll timers and
// the player's browser pressing Allow or Deny on the approval page.
import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AccountState } from '../contract/records';
import type { LogLevel } from '../lib/base/log';
import { standinAgent } from '../lib/base/net/standinHosts';
import { openWithKey, sealWithKey, type SafeStorage } from '../lib/shell/safeStorage';
import type { Standin } from '../standin/server';
import type { AccountTimers } from '../lib/zorvanAccount';

export interface MemorySafeStorage extends SafeStorage {
  available: boolean;
  failWrites: boolean;
}

/** Real AES-GCM under a key that lives as long as the object: one object is one OS user's keyring. */
export function memorySafeStorage(available = true): MemorySafeStorage {
  const key = randomBytes(32);
  const s: MemorySafeStorage = {
    available,
    failWrites: false,
    isEncryptionAvailable: async () => s.available,
    encryptString: async (text) => {
      if (s.failWrites) throw new Error('the keyring is locked');
      return sealWithKey(key, text);
    },
    decryptString: async (data) => openWithKey(key, data),
  };
  return s;
}

/** Poll pauses that take a moment of real time and advance a clock of their own. */
export function fastTimers(): { timers: Partial<AccountTimers>; sleeps: number[]; onSleep: Array<() => Promise<void> | void> } {
  let now = 1_000_000;
  const sleeps: number[] = [];
  const onSleep: Array<() => Promise<void> | void> = [];
  return {
    sleeps,
    onSleep,
    timers: {
      now: () => now,
      sleep: async (ms) => {
        sleeps.push(ms);
        now += ms;
        await new Promise((resolve) => setTimeout(resolve, 3));
        await onSleep.shift()?.();
      },
    },
  };
}

export function agentFor(standin: Standin): https.Agent {
  return standinAgent(standin);
}

/** What the player's browser does on the approval page. */
export function pressOnApprovalPage(agent: https.Agent, verificationUrl: string, action: 'allow' | 'deny'): Promise<number> {
  const page = new URL(verificationUrl);
  const code = page.searchParams.get('code') ?? '';
  const body = new URLSearchParams({ code, action }).toString();
  return new Promise((resolve, reject) => {
    const req = https.request(
      new URL('/launcher/approve', page),
      { method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A request as any other program would make it, to ask the website what it thinks of a token. */
export function rawStatus(agent: https.Agent, url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

export interface Recorder {
  pushes: AccountState[];
  logs: Array<{ level: LogLevel; message: string }>;
  log: (level: LogLevel, message: string) => void;
  onChange: (state: AccountState) => void;
}

export function recorder(): Recorder {
  const r: Recorder = {
    pushes: [],
    logs: [],
    log: (level, message) => void r.logs.push({ level, message }),
    onChange: (state) => void r.pushes.push(state),
  };
  return r;
}

export const tempDir = () => mkdtemp(path.join(os.tmpdir(), 'zv-account-'));

export async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
