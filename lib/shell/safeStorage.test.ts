import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSafeStorage, encodedPowershellCommand, type ToolResult, type ToolRunner } from './safeStorage';

const SECRET = 'zvt_very-secret-token/with+symbols=';

// The fake tool is a `/bin/sh` script started by its path, which Windows cannot run.
describe.skipIf(process.platform === 'win32')('Linux: a per-install key in the Secret Service', () => {
  let dir: string;
  let tool: string;

  // A stand-in for libsecret's secret-tool, run as a real program: it keeps items as files and
  // records its command lines, so a test can see that no secret was ever on one.
  async function fakeSecretTool(mode: 'ok' | 'no-service' | 'locked' = 'ok') {
    // The script reads this file on each run, so a test can change the mode after the tool has
    // been written.
    await writeFile(path.join(dir, 'mode'), mode);
  }

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zv-keyring-'));
    tool = path.join(dir, 'secret-tool');
    // Lookup and store must reach the same item file. Its name comes from the arguments left after
    // the command and, for store, the label are shifted off, so only the attribute pairs count.
    // Each successful store also adds a line to `stores`, which lets a test count the keys made.
    await writeFile(
      tool,
      `#!/bin/sh
dir='${dir}'
printf '%s\\n' "$*" >> "$dir/argv.log"
mode=$(cat "$dir/mode")
if [ "$mode" = no-service ]; then echo 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY' >&2; exit 1; fi
cmd=$1; shift
[ "$cmd" = store ] && shift
item="$dir/item-$(printf '%s' "$*" | tr -c 'A-Za-z0-9' '_')"
case $cmd in
  lookup) if [ -f "$item" ]; then cat "$item"; exit 0; fi; exit 1;;
  store)
    if [ "$mode" = locked ]; then echo 'secret-tool: Object does not exist at path /org/freedesktop/secrets/collection/login' >&2; exit 1; fi
    cat > "$item"; echo stored >> "$dir/stores"; exit 0;;
esac
exit 2
`,
    );
    // The runner spawns the path directly without a shell, so the file needs its execute bit.
    await chmod(tool, 0o755);
    await fakeSecretTool('ok');
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Each call gives an instance with no cached key, which is how a test plays a later launcher
  // run. No `run` is passed, so the real `runTool` starts the script.
  const storage = () => createSafeStorage({ platform: 'linux', findTool: (name) => (name === 'secret-tool' ? tool : undefined) });

  it('seals and opens a text; a later run opens it with the same key, which never was on a command line', async () => {
    const first = storage();
    expect(await first.isEncryptionAvailable()).toBe(true);
    const sealed = await first.encryptString(SECRET);
    // latin1 maps each byte to one character, so an ASCII secret left readable in the blob would
    // be found.
    expect(sealed.toString('latin1')).not.toContain(SECRET);
    expect(await first.decryptString(sealed)).toBe(SECRET);

    const nextRun = storage();
    expect(await nextRun.decryptString(sealed)).toBe(SECRET);
    expect(await nextRun.decryptString(await nextRun.encryptString(''))).toBe('');

    const items = (await readdir(dir)).filter((f) => f.startsWith('item-'));
    expect(items).toHaveLength(1);
    const key = (await readFile(path.join(dir, items[0]), 'utf8')).trim();
    // `parseKey` takes only 32 decoded bytes; a stored text of another length counts as missing.
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    const argv = await readFile(path.join(dir, 'argv.log'), 'utf8');
    expect(argv).not.toContain(key);
    expect(argv).not.toContain(SECRET);
  });

  it('makes one key when several values are sealed at once before any key exists', async () => {
    const s = storage();
    // All three calls start before the first lookup returns, so they must share the one pending
    // key creation. Separate creations would overwrite each other's item and leave values that no
    // stored key opens.
    const sealed = await Promise.all([s.encryptString('a'), s.encryptString('b'), s.encryptString('c')]);
    expect((await readFile(path.join(dir, 'stores'), 'utf8')).trim().split('\n')).toHaveLength(1);
    // A new instance per value has to read the key from the keyring, so this also shows that the
    // stored key is the one that sealed all three.
    expect(await Promise.all(sealed.map((b) => storage().decryptString(b)))).toEqual(['a', 'b', 'c']);
  });

  it('refuses tampered bytes, bytes of another key and bytes that are no sealed value', async () => {
    const sealed = await storage().encryptString(SECRET);
    const tampered = Buffer.from(sealed);
    // The blob is 1 version byte, 12 of IV, 16 of tag, then the ciphertext from byte 29. The last
    // byte is therefore ciphertext, and the flipped bit makes the GCM tag check fail.
    tampered[tampered.length - 1] ^= 1;
    await expect(storage().decryptString(tampered)).rejects.toThrow('could not be decrypted');
    // Ten bytes are fewer than the 29 of the header, so this fails the format check before any
    // decryption, with a different message.
    await expect(storage().decryptString(Buffer.from('plain text'))).rejects.toThrow();

    // The keyring lost its item (a new profile): the old value cannot be opened, a new key is made.
    for (const f of await readdir(dir)) if (f.startsWith('item-')) await rm(path.join(dir, f));
    // Opening never creates a key: with the item gone it rejects and leaves the keyring as it is.
    await expect(storage().decryptString(sealed)).rejects.toThrow();
    const again = storage();
    // Sealing makes and caches the new key, so the next line fails on the tag and not on a missing
    // key.
    await again.encryptString('x');
    await expect(again.decryptString(sealed)).rejects.toThrow('could not be decrypted');
  });

  // Both modes make lookup exit with 1, and stderr tells them apart. With a message there the
  // keyring counts as unreachable; a quiet exit means only that no key exists yet, so storage
  // reports itself available and the failure shows first at the store.
  it.each([
    { name: 'no Secret Service answers', mode: 'no-service' as const, available: false },
    { name: 'the keyring answers but keeps nothing (locked, no prompt)', mode: 'locked' as const, available: true },
  ])('cannot seal when $name', async ({ mode, available }) => {
    await fakeSecretTool(mode);
    const s = storage();
    expect(await s.isEncryptionAvailable()).toBe(available);
    await expect(s.encryptString(SECRET)).rejects.toThrow();
  });

  it('is unavailable without secret-tool on PATH', async () => {
    const s = createSafeStorage({ platform: 'linux', findTool: () => undefined });
    expect(await s.isEncryptionAvailable()).toBe(false);
    await expect(s.encryptString(SECRET)).rejects.toThrow('no encryption');
  });
});

/** Records every tool call and answers with `answer`. */
function recordingRunner(answer: (command: string, args: string[], input: string) => ToolResult) {
  const calls: Array<{ command: string; args: string[]; input: string }> = [];
  const run: ToolRunner = async (command, args, { input }) => {
    // Recorded before the answer is made, so calls that the fake refuses are counted too.
    calls.push({ command, args, input });
    return answer(command, args, input);
  };
  return { run, calls };
}

describe('Windows: DPAPI through PowerShell', () => {
  const PROTECT = encodedPowershellCommand('Protect');
  // DPAPI itself is not here; a reversible change stands in for it, so the test follows the data.
  const fakeDpapi = (args: string[], input: string): ToolResult => {
    const data = Buffer.from(input.trim(), 'base64');
    // The script is the last argument and is the same for every value, so comparing it tells
    // sealing from opening.
    const protect = args.at(-1) === PROTECT;
    if (!protect && data.subarray(0, 5).toString() !== 'DPAPI') return { code: 1, stdout: '', stderr: 'Exception calling "Unprotect": The data is invalid.' };
    // Sealing 'abc' gives 'DPAPIcba'; opening drops the 5-byte prefix and reverses the rest back
    // to 'abc'.
    const out = protect ? Buffer.concat([Buffer.from('DPAPI'), Buffer.from(data).reverse()]) : Buffer.from(data.subarray(5)).reverse();
    // The line ending makes the caller trim before its base64 pattern, which would not match with
    // it.
    return { code: 0, stdout: `${out.toString('base64')}\r\n`, stderr: '' };
  };

  it('runs the system PowerShell with the data on stdin only, and refuses what DPAPI refuses', async () => {
    const { run, calls } = recordingRunner((_c, args, input) => fakeDpapi(args, input));
    const s = createSafeStorage({
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows', PATH: '' },
      run,
      fileExists: (f) => f === 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    });
    expect(await s.isEncryptionAvailable()).toBe(true);
    const sealed = await s.encryptString(SECRET);
    expect(await s.decryptString(sealed)).toBe(SECRET);
    await expect(s.decryptString(Buffer.from('not protected'))).rejects.toThrow('could not be decrypted');

    // Three runs: the seal, the open and the refused open. The availability check starts no
    // process.
    expect(calls.map((c) => c.command)).toEqual(Array(3).fill('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'));
    const script = Buffer.from(calls[0].args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toContain('ProtectedData]::Protect(');
    expect(script).toContain('[Console]::In.ReadToEnd()');
    for (const c of calls) {
      // Data travels to PowerShell as base64, so that is the form to look for; the plain secret
      // would not match even if it had leaked.
      expect(c.args.join(' ')).not.toContain(Buffer.from(SECRET).toString('base64'));
      expect(c.args.join(' ')).not.toContain(sealed.toString('base64'));
    }
    expect(calls[0].input).toBe(Buffer.from(SECRET).toString('base64'));
  });

  it('refuses an empty answer to sealing, as from a PowerShell that runs no script', async () => {
    const s = createSafeStorage({
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows' },
      run: recordingRunner(() => ({ code: 0, stdout: '\r\n', stderr: '' })).run,
      fileExists: () => true,
    });
    await expect(s.encryptString(SECRET)).rejects.toThrow('PowerShell gave no encrypted value');
  });

  it('is unavailable when no PowerShell is found', async () => {
    // With neither `SystemRoot` nor `windir` set, the lookup goes straight to `findTool`.
    const s = createSafeStorage({ platform: 'win32', env: {}, run: recordingRunner(() => ({ code: 0, stdout: '', stderr: '' })).run, fileExists: () => false, findTool: () => undefined });
    expect(await s.isEncryptionAvailable()).toBe(false);
    await expect(s.encryptString(SECRET)).rejects.toThrow('PowerShell was not found');
  });
});

describe('macOS: a per-install key in the login keychain', () => {
  it('stores the key through the interactive mode on stdin and finds it again', async () => {
    // Plays the keychain's single item; both storage instances below reach it through the shared
    // runner.
    let item: string | undefined;
    const { run, calls } = recordingRunner((_c, args, input) => {
      // Exit code 44 is what the lookup reads as missing; another failure code would mean
      // unreachable and stop the key from being made.
      if (args[0] === 'find-generic-password') return item ? { code: 0, stdout: `${item}\n`, stderr: '' } : { code: 44, stdout: '', stderr: 'The specified item could not be found in the keychain.' };
      // Takes the key from the end of the command line sent on stdin, which must finish with a
      // newline.
      const m = /-w (\S+)\n$/.exec(input);
      item = m?.[1];
      return { code: 0, stdout: '', stderr: '' };
    });
    const s = createSafeStorage({ platform: 'darwin', run, fileExists: (f) => f === '/usr/bin/security' });
    expect(await s.isEncryptionAvailable()).toBe(true);
    const sealed = await s.encryptString(SECRET);
    expect(await createSafeStorage({ platform: 'darwin', run, fileExists: () => true }).decryptString(sealed)).toBe(SECRET);
    const store = calls.find((c) => c.args[0] === '-i')!;
    // 32 key bytes make 44 base64 characters, padding included.
    expect(store.input).toMatch(/^add-generic-password -U -s zorvan-studios-launcher -a storage-key -w [A-Za-z0-9+/=]{44}\n$/);
    for (const c of calls) expect(c.args.join(' ')).not.toContain(item!);
  });
});
