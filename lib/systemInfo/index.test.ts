import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSystemInfo, describeSystem, engineFromProduct, logTail, parseOsRelease, scrubSecrets, windowsGeneration } from './index';

describe('describeSystem', () => {
  type Case = [string, Parameters<typeof describeSystem>, Partial<ReturnType<typeof describeSystem>>];
  it.each<Case>([
    [
      '32-bit launcher on 64-bit Windows 11',
      ['win32', 'ia32', '10.0.22631', '', { PROCESSOR_ARCHITEW6432: 'AMD64' }],
      { bits: 64, archName: 'x86', product: 'Windows 11', label: 'Windows 64-bit', detail: 'Windows 11 · build 22631 · 64-bit (x64) · launcher runs as 32-bit' },
    ],
    ['Windows 10', ['win32', 'x64', '10.0.19045'], { product: 'Windows 10', detail: 'Windows 10 · build 19045 · 64-bit (x64)' }],
    ['the first Windows 11 build', ['win32', 'x64', '10.0.22000'], { product: 'Windows 11' }],
    ['an older Windows', ['win32', 'x64', '6.3.9600'], { product: null, detail: 'Windows · build 9600 · 64-bit (x64)' }],
    ['a release without a build part', ['win32', 'x64', '10.0'], { product: null, detail: 'Windows · 10.0 · 64-bit (x64)' }],
    ['64-bit launcher ignores the host variable', ['win32', 'x64', '10.0.19045', '', { PROCESSOR_ARCHITEW6432: 'x86' }], { bits: 64, detail: 'Windows 10 · build 19045 · 64-bit (x64)' }],
    ['32-bit Windows', ['win32', 'ia32', '10.0.19045', '', {}], { bits: 32, archName: 'x86', label: 'Windows 32-bit', detail: 'Windows 10 · build 19045 · 32-bit (x86)' }],
    ['a lower-case host on ARM', ['win32', 'ia32', '10.0.22631', '', { PROCESSOR_ARCHITEW6432: 'arm64' }], { bits: 64, detail: 'Windows 11 · build 22631 · 64-bit (ARM64) · launcher runs as 32-bit' }],
    ['Linux without os-release', ['linux', 'x64', '6.8.0-45-generic'], { product: null, name: 'Linux', detail: 'Linux · kernel 6.8.0-45-generic · 64-bit (x64)' }],
    ['Linux with a distribution', ['linux', 'arm', '6.1.0', 'Debian GNU/Linux 12 (bookworm)'], { product: 'Debian GNU/Linux 12 (bookworm)', bits: 32, label: 'Linux 32-bit', detail: 'Debian GNU/Linux 12 (bookworm) · kernel 6.1.0 · 32-bit (ARM)' }],
    ['macOS on ARM', ['darwin', 'arm64', '23.1.0'], { name: 'macOS', label: 'macOS 64-bit', detail: 'macOS · 64-bit (ARM64)', isMac: true, product: null }],
    ['another platform and architecture', ['freebsd', 'riscv64', '14.0'], { name: 'freebsd', archName: 'riscv64', bits: 32, detail: 'freebsd · 32-bit (riscv64)' }],
    ['nothing known', ['', ''], { name: 'Unknown', archName: 'unknown', label: 'Unknown 32-bit' }],
  ])('%s', (_name, args, expected) => {
    expect(describeSystem(...args)).toMatchObject(expected);
  });

  it('gives the whole record', () => {
    expect(describeSystem('linux', 'x64', '6.1.0', 'Debian')).toEqual({
      platform: 'linux',
      arch: 'x64',
      name: 'Linux',
      bits: 64,
      archName: 'x64',
      product: 'Debian',
      label: 'Linux 64-bit',
      detail: 'Debian · kernel 6.1.0 · 64-bit (x64)',
      isWindows: false,
      isLinux: true,
      isMac: false,
    });
  });
});

describe('windowsGeneration and parseOsRelease', () => {
  it.each<[string, string | undefined]>([
    ['10.0.22631', 'Windows 11'],
    ['10.0.21999', 'Windows 10'],
    ['10.0.22631.4460', 'Windows 11'],
    ['6.3.9600', undefined],
    ['10.0', undefined],
    ['x10.0.22631', undefined],
  ])('windows %s', (release, expected) => {
    expect(windowsGeneration(release)).toBe(expected);
  });

  it.each<[string, string]>([
    ['NAME="Debian"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n', 'Debian GNU/Linux 12 (bookworm)'],
    ['PRETTY_NAME=Arch Linux\r\nNAME=Arch', 'Arch Linux'],
    ["PRETTY_NAME='Fedora Linux 40'", 'Fedora Linux 40'],
    ['PRETTY_NAME=Ubuntu 24.04"', 'Ubuntu 24.04'],
    ['PRETTY_NAME="first"\nPRETTY_NAME="second"', 'first'],
    ['  PRETTY_NAME="indented"\nNAME=x', ''],
    ['', ''],
  ])('os-release %j', (text, expected) => {
    expect(parseOsRelease(text)).toBe(expected);
  });
});

describe('get-system-info', () => {
  it('is worked out once per run', () => {
    let reads = 0;
    const service = createSystemInfo({
      platform: 'linux',
      arch: 'x64',
      release: () => '6.1.0',
      readTextFile: () => {
        reads++;
        return 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n';
      },
      appDataDir: '/nowhere',
      version: '1.0.0',
      packaged: true,
    });
    const first = service.getSystemInfo();
    expect(first.product).toBe('Debian GNU/Linux 12 (bookworm)');
    expect(service.getSystemInfo()).toBe(first);
    expect(reads).toBe(1);
    expect(first.systemFrame).toBeUndefined();
    const framed = createSystemInfo({ platform: 'linux', arch: 'x64', release: () => '6.1.0', readTextFile: () => '', appDataDir: '/nowhere', version: '1.0.0', packaged: true, systemFrame: true });
    expect(framed.getSystemInfo().systemFrame).toBe(true);
  });

  it('a missing os-release leaves the product empty', () => {
    const service = createSystemInfo({
      platform: 'linux',
      arch: 'x64',
      release: () => '6.1.0',
      readTextFile: () => {
        throw new Error('ENOENT');
      },
      appDataDir: '/nowhere',
      version: '1.0.0',
      packaged: true,
    });
    expect(service.getSystemInfo().product).toBeNull();
  });
});

describe('get-diagnostics', () => {
  function diagnostics(log?: string, over: Partial<Parameters<typeof createSystemInfo>[0]> = {}) {
    const appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-diag-'));
    if (log !== undefined) {
      fs.mkdirSync(path.join(appDataDir, 'logs'));
      fs.writeFileSync(path.join(appDataDir, 'logs', 'launcher.log'), log);
      fs.writeFileSync(path.join(appDataDir, 'logs', 'launcher.log.old'), 'OLD GENERATION\n');
    }
    return createSystemInfo({
      platform: 'linux',
      arch: 'x64',
      release: () => '6.1.0-18-amd64',
      osType: () => 'Linux',
      totalMemory: () => 16 * 1_048_576 * 1000 + 600_000,
      appDataDir,
      version: '2.4.1',
      packaged: false,
      runtimeVersion: '20.20.2',
      engineVersion: () => engineFromProduct('Chrome/156.0.8078.73'),
      ...over,
    }).getDiagnostics();
  }

  it('gives the header lines and the last 60 non-empty lines of the current log', async () => {
    const lines = Array.from({ length: 61 }, (_, i) => `2026-01-01T00:00:00.000Z [INFO] line ${i + 1}`);
    const report = await diagnostics(`${lines.slice(0, 30).join('\n')}\n\n\n${lines.slice(30).join('\n')}\n`);
    const out = report.split('\n');
    expect(out.slice(0, 7)).toEqual([
      'Zorvan Studios Launcher diagnostics',
      'Launcher: 2.4.1 (dev)',
      'Node.js: 20.20.2 / Chrome 156.0.8078.73',
      'OS: Linux 6.1.0-18-amd64 (x64)',
      'Memory: 16001 MB total',
      '',
      '--- Recent log ---',
    ]);
    expect(out.slice(7)).toEqual(lines.slice(1));
    expect(report.endsWith('line 61')).toBe(true);
  });

  it.each<[string, string | undefined]>([
    ['no log file', undefined],
    ['only empty lines', '\n\n  \n'],
  ])('%s gives the no-log line', async (_name, log) => {
    const report = await diagnostics(log, { packaged: true, engineVersion: undefined });
    expect(report.split('\n').slice(1, 3)).toEqual(['Launcher: 2.4.1 (packaged)', 'Node.js: 20.20.2 / browser engine not started']);
    expect(report.endsWith('--- Recent log ---\n(no log yet)')).toBe(true);
  });

  it('never carries a token or a signed address\'s query', async () => {
    const report = await diagnostics(
      [
        '[WARN] Download failed: https://objects.example/mods/a.scs?X-Amz-Signature=abc123&X-Amz-Credential=KEY9 (503)',
        '[INFO] request Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.payload.sig',
        '[INFO] saved {"token":"tok_live_5566","user":"sam"}',
        '[INFO] callback access_token=at_7788&state=ok',
      ].join('\n'),
    );
    for (const secret of ['abc123', 'KEY9', 'eyJhbGciOiJIUzI1NiJ9', 'tok_live_5566', 'at_7788']) expect(report).not.toContain(secret);
    expect(report).toContain('https://objects.example/mods/a.scs?[removed] (503)');
    expect(report).toContain('"user":"sam"');
  });
});

describe('scrubSecrets and logTail', () => {
  it.each<[string, string]>([
    ['plain line with no secrets', 'plain line with no secrets'],
    ['Token refresh failed: 401', 'Token refresh failed: 401'],
    ['Website link: install abc', 'Website link: install abc'],
    ['GET https://zorvan.example/api/downloads/1/2 200', 'GET https://zorvan.example/api/downloads/1/2 200'],
    ['password: hunter2', 'password: [removed]'],
  ])('%j', (line, expected) => {
    expect(scrubSecrets(line)).toBe(expected);
  });

  it('keeps only the newest lines', () => {
    expect(logTail('a\nb\n\nc\n', 2)).toBe('b\nc');
  });
});
