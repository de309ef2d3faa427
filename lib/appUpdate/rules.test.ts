/*
 * Runs the update rules on literal inputs and compares their answers with written-out results.
 * Platform, environment, folders and clock are handed in as arguments, so the Windows, AppImage
 * and package-manager branches run on one machine. The exception is the ownership test, which
 * starts real programs and therefore needs the usual Unix commands on the path. Tests with several
 * assertions build their fixtures locally, and the rest are tables whose last column is the
 * expected answer.
 */
import { describe, expect, it } from 'vitest';
import {
  canAutoInstall,
  cleanChildEnv,
  compareVersions,
  detectInstallKind,
  downloadTarget,
  isTrustedPackageUrl,
  manifestName,
  normalizeManifest,
  packageFileName,
} from './rules';
import { exitsZero } from './files';
import { createProgressSender } from './progress';
import type { AppUpdateProgress } from '../../contract/records';

/**
 * 64 hex characters, the length of a SHA-256 digest written as text. It is in upper case so that
 * the lowering done by `normalizeManifest` shows in the results.
 */
const SHA = 'AB'.repeat(32);

describe('version order', () => {
  // Parts compare as numbers, so 10 beats 9 although it sorts first as text. Parts missing on one
  // side count 0, which makes `2` equal `2.0.0`, and a part without leading digits is 0 too, so
  // `1.beta` equals `1.0`.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.2', '1.10.0', -1],
    ['2', '2.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.10-beta', '1.9', 1],
    ['1.beta', '1.0', 0],
  ])('%s against %s', (a, b, sign) => {
    // The sign alone is compared, so the test holds whatever the size of a non-zero result.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('install kind', () => {
  it('takes the first test that holds, in order', async () => {
    const asked: string[] = [];
    // Builds a fake package manager: it notes each question in `asked` and says yes to one program
    // name. With `none` it says no to both, which leads to the tarball answer.
    const owns = (owner: string) => (program: string, args: string[]) => {
      asked.push(`${program} ${args.join(' ')}`);
      return program === owner;
    };
    expect(await detectInstallKind('win32', {}, 'x', owns('dpkg'))).toBe('windows');
    expect(await detectInstallKind('darwin', {}, 'x', owns('dpkg'))).toBe('unsupported');
    expect(await detectInstallKind('linux', { APPIMAGE: '/a/L.AppImage' }, 'x', owns('dpkg'))).toBe('appimage');
    // Windows, macOS and a set APPIMAGE are decided before any program is started, so nothing has
    // been asked yet.
    expect(asked).toEqual([]);
    // An empty APPIMAGE is falsy and counts as not set, so the search goes on to dpkg.
    expect(await detectInstallKind('linux', { APPIMAGE: '' }, '/usr/bin/zv', owns('dpkg'))).toBe('deb');
    expect(await detectInstallKind('linux', {}, '/usr/bin/zv', owns('rpm'))).toBe('rpm');
    expect(await detectInstallKind('linux', {}, '/usr/bin/zv', owns('none'))).toBe('tarball');
    // The order of questions is part of the rule: one for the deb case, then dpkg followed by rpm
    // for each of the other two, five in all.
    expect(asked).toEqual(['dpkg -S /usr/bin/zv', 'dpkg -S /usr/bin/zv', 'rpm -qf /usr/bin/zv', 'dpkg -S /usr/bin/zv', 'rpm -qf /usr/bin/zv']);
    expect(['windows', 'appimage', 'deb', 'rpm', 'tarball', 'unsupported'].filter(canAutoInstall)).toEqual(['windows', 'appimage']);
  });

  // These are real child processes, unlike the fake above. A program that cannot be started
  // answers false instead of throwing, so a system without dpkg or rpm falls through to the next
  // kind.
  it('counts an ownership test only when the program exits 0 in time', async () => {
    expect(await exitsZero('true', [])).toBe(true);
    expect(await exitsZero('false', [])).toBe(false);
    expect(await exitsZero('no-such-program-zv', [])).toBe(false);
    // The sleep would take five seconds, far past the limit of 100 passed here, so the answer is
    // false even though the program would have ended with 0.
    expect(await exitsZero('sleep', ['5'], 100)).toBe(false);
  });

  it('names the manifest by platform', () => {
    expect([manifestName('win32'), manifestName('linux'), manifestName('darwin')]).toEqual(['latest.json', 'latest-linux.json', undefined]);
  });
});

describe('normalizeManifest', () => {
  // One manifest with three qualities of member: `deb` is complete, `tarball` has a size that is
  // text, and `rpm` has a digest of 3 characters where at least 32 are needed.
  const linux = {
    version: '1.27.1',
    releaseNotes: 'Notes',
    releasedAt: '2025-01-01T00:00:00Z',
    mandatory: true,
    minimumVersion: '1.20.0',
    files: {
      deb: { url: 'https://cdn.example/a.deb', sha256: SHA, sizeBytes: 10 },
      tarball: { url: 'https://cdn.example/a.tar.gz', sha256: SHA, sizeBytes: 'big' },
      rpm: { url: 'https://cdn.example/a.rpm', sha256: 'abc', sizeBytes: 1 },
    },
  };

  it('takes the member of the install kind, its digest in lower case', () => {
    // The size and digest come from the `deb` member alone; the other two members, flawed or not,
    // do not affect the answer.
    expect(normalizeManifest(linux, 'deb')).toEqual({
      version: '1.27.1',
      releaseNotes: 'Notes',
      releasedAt: '2025-01-01T00:00:00Z',
      mandatory: true,
      minimumVersion: '1.20.0',
      download: { url: 'https://cdn.example/a.deb', sha256: SHA.toLowerCase(), sizeBytes: 10 },
    });
    // macOS and other systems take the archive; a size that is not a number counts 0.
    expect(normalizeManifest(linux, 'unsupported')?.download).toEqual({ url: 'https://cdn.example/a.tar.gz', sha256: SHA.toLowerCase(), sizeBytes: 0 });
  });

  it('gives no package for a missing member, a short digest or a prototype name', () => {
    expect(normalizeManifest(linux, 'appimage')?.download).toBeUndefined();
    expect(normalizeManifest(linux, 'rpm')?.download).toBeUndefined();
    // Every plain object inherits a `constructor`, so a bare lookup would find a function here.
    // The own-property test makes it count as a missing member.
    expect(normalizeManifest(linux, 'constructor')?.download).toBeUndefined();
    // The Windows kind reads `downloadUrl` and `sha256` at the top level and ignores `files`, so a
    // Linux manifest yields no package for it.
    expect(normalizeManifest(linux, 'windows')?.download).toBeUndefined();
  });

  it('reads the Windows form from the top level, and refuses a manifest without a text version', () => {
    const win = { version: '2.0.0', downloadUrl: 'https://cdn.example/s.exe', sha256: SHA, sizeBytes: 5 };
    // Missing notes become an empty text and a missing `mandatory` becomes false, so readers of
    // the release need no checks for those two.
    expect(normalizeManifest(win, 'windows')).toMatchObject({ releaseNotes: '', mandatory: false, download: { url: 'https://cdn.example/s.exe', sizeBytes: 5 } });
    // A numeric version is refused outright, not turned into text: without a text version there is
    // no release at all, whereas a bad package only loses `download`.
    expect(normalizeManifest({ ...win, version: 2 }, 'windows')).toBeUndefined();
    expect(normalizeManifest(null, 'windows')).toBeUndefined();
  });
});

describe('download target', () => {
  const pkg = (url: string) => ({ url, sha256: SHA, sizeBytes: 1 });

  // The address is split at `/` before it is decoded, so an encoded slash stays within the last
  // segment and then becomes `_`. `%2B(1)` decodes to `+(1)` and ends as `__1_`. When decoding
  // throws, the raw text is cleaned instead, each `%` turning into `_`. The query is not part of
  // the path, so the last row counts as a folder address.
  it.each([
    ['https://cdn.example/app/Zorvan%20Launcher%2B(1).deb', 'deb', 'Zorvan Launcher__1_.deb'],
    ['https://cdn.example/app/%2E%2E%2Fetc%2Fpasswd', 'deb', '.._etc_passwd'],
    ['https://cdn.example/app/bad%E0%A4%A.deb', 'deb', 'bad_E0_A4_A.deb'],
    // A character outside the first plane is one character, whatever its UTF-16 length.
    ['https://cdn.example/app/Launcher%F0%9F%9A%9A%C3%A9.deb', 'deb', 'Launcher__.deb'],
    // An address that names a folder still gets a file of its own.
    ['https://cdn.example/app/', 'deb', 'zorvan-studios-launcher-1.2.0.deb'],
    ['https://cdn.example/', 'windows', 'zorvan-studios-launcher-1.2.0.exe'],
    ['https://cdn.example/app/?name=x.tar.gz', 'tarball', 'zorvan-studios-launcher-1.2.0.tar.gz'],
  ])('%s (%s) is saved as %j', (url, kind, name) => {
    expect(packageFileName(url, kind, '1.2.0')).toBe(name);
  });

  it('places each kind: the AppImage beside itself, Windows in the temporary folder, the rest in Downloads', () => {
    const env = { APPIMAGE: '/opt/apps/Zorvan.AppImage' };
    // The slash in version `1.2/0` becomes `_`, since it would otherwise add a folder level to the
    // hidden name. The final name is the running file's own; `fileName` still reports the one from
    // the address.
    expect(downloadTarget('appimage', pkg('https://c/Z-1.AppImage'), '1.2/0', env, '/tmp', '/home/p/Downloads')).toEqual({
      path: '/opt/apps/.Zorvan.AppImage.update-1.2_0.part',
      fileName: 'Z-1.AppImage',
      swapTarget: '/opt/apps/Zorvan.AppImage',
    });
    expect(downloadTarget('windows', pkg('https://c/S.exe'), '1', {}, '/tmp', '/d').path).toBe('/tmp/ZorvanLauncherUpdate/S.exe');
    expect(downloadTarget('rpm', pkg('https://c/a.rpm'), '1', {}, '/tmp', '/d').path).toBe('/d/a.rpm');
    // Without APPIMAGE there is no file to put the download beside or to replace, so this kind
    // throws instead of choosing another folder.
    expect(() => downloadTarget('appimage', pkg('https://c/a'), '1', {}, '/tmp', '/d')).toThrow(/APPIMAGE/);
  });
});

describe('package trust', () => {
  const manifest = new URL('https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/app/latest.json');
  const local = new URL('http://127.0.0.1:8123/latest.json');
  it.each([
    ['https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/app/a.exe', manifest, false, true],
    ['http://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/app/a.exe', manifest, false, false],
    ['https://cdn.zorvanlogistics.com:8443/a.exe', manifest, false, false],
    ['https://evil.example/a.exe', manifest, false, false],
    ['https://cdn.zorvanlogistics.com.evil.example/a.exe', manifest, false, false],
    ['http://127.0.0.1:8123/a.deb', local, true, true],
    ['http://127.0.0.1:8123/a.deb', local, false, false],
    ['http://localhost:8123/a.deb', local, true, false],
    ['http://127.0.0.1:9999/a.deb', local, true, false],
    ['ftp://127.0.0.1:8123/a.deb', local, true, false],
  ])('%s from %s (test manifest %s): %s', (pkgUrl, from, test, trusted) => {
    expect(isTrustedPackageUrl(new URL(pkgUrl), from, test)).toBe(trusted);
  });
});

describe('the new AppImage environment', () => {
  it('drops the old AppImage variables and its library paths, keeping the rest in order', () => {
    const env = {
      APPIMAGE: '/a/L.AppImage', APPDIR: '/tmp/.mount_L', ARGV0: 'L', OWD: '/home', NODE_OPTIONS: '--require /tmp/.mount_L/x.js',
      LD_LIBRARY_PATH: '/tmp/.mount_L/usr/lib::/usr/local/lib:/tmp/.mount_L/lib:/opt/lib', HOME: '/home/p',
    };
    // Of the five entries, two lie under the old mount folder and one is empty; the remaining two
    // keep their order.
    expect(cleanChildEnv(env)).toEqual({ LD_LIBRARY_PATH: '/usr/local/lib:/opt/lib', HOME: '/home/p' });
    // With no entry left the variable is removed, not set to an empty text.
    expect(cleanChildEnv({ APPDIR: '/tmp/.mount_L', LD_LIBRARY_PATH: '/tmp/.mount_L/usr/lib:' })).toEqual({});
    // Without an old mount folder the library path is left as it was.
    expect(cleanChildEnv({ LD_LIBRARY_PATH: '/x::/y' })).toEqual({ LD_LIBRARY_PATH: '/x::/y' });
    // The function works on a copy, so the caller's environment, often the live `process.env`,
    // keeps its variables.
    expect(env.APPIMAGE).toBe('/a/L.AppImage');
  });
});

describe('progress', () => {
  it('drops unforced events within 100 ms and smooths the speed over samples 0.4 s apart', () => {
    // The sender reads this variable as its clock, so moving `t` by hand gives exact intervals
    // without waiting.
    let t = 0;
    const sent: AppUpdateProgress[] = [];
    const p = createProgressSender((e) => void sent.push(e), () => t);
    p.begin(1000);
    // Bytes are added before the send, so a dropped event loses no data: its bytes show up in the
    // next one that goes out.
    const chunk = (bytes: number, at: number) => {
      t = at;
      p.received(bytes);
      p.send('downloading', false);
    };
    chunk(100, 10); // sent, too early for a sample
    chunk(100, 50); // dropped
    chunk(200, 500); // sample: 400 B in 0.5 s
    chunk(100, 550); // dropped
    chunk(100, 1000); // sample: 200 B in 0.5 s -> 0.7 * 800 + 0.3 * 400
    // Only 1 ms after the last event, so it passes because it is forced. It is also too soon for a
    // new sample, so the speed stays 680.
    t = 1001;
    p.send('verifying', true);
    // The first sample is taken unsmoothed because the speed was still 0: 400 bytes in 0.5 s give
    // 800. The 200 bytes up to 1000 ms then give 400, which is blended in.
    expect(sent.map((e) => [e.phase, e.downloadedBytes, Math.round(e.speedBps)])).toEqual([
      ['downloading', 100, 0],
      ['downloading', 400, 800],
      ['downloading', 600, 680],
      ['verifying', 600, 680],
    ]);
    expect(sent.every((e) => e.totalBytes === 1000)).toBe(true);
  });
});
