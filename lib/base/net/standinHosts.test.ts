import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import https from 'node:https';
import { startStandin, type Standin } from '../../../standin/server';
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import { mapsHost, readStandinDescriptor, standinAgent, standinBrowserSwitches, type StandinDescriptor } from './standinHosts';

let standin: Standin;
let descriptor: StandinDescriptor;

beforeAll(async () => {
  standin = await startStandin();
  // readStandinDescriptor gives undefined for a file it cannot read or accept; the `!` asserts
  // that this one is well formed, as every test here needs it.
  descriptor = readStandinDescriptor({ ZV_TEST_STANDIN: standin.descriptorPath })!;
});
afterAll(() => standin.close());

function get(url: string, agent: https.Agent): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the stand-in under the real host names', () => {
  it('serves the catalog to the services over https, its certificate trusted for the mapped names only', async () => {
    const answer = await get(`${CDN_LAUNCHER_BASE}/mods.json`, standinAgent(descriptor));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toBeTruthy();
    const hit = standin.requests().find((r) => r.path.startsWith('/Zorvan_Studios_Launcher/mods.json'));
    expect(hit?.host).toMatch(/^cdn\.zorvanlogistics\.com/);
  });

  it('maps exact names and wildcard entries, nothing else', () => {
    // The wildcard is compared as the suffix `.r2.cloudflarestorage.com`, dot included, so
    // `abc.r2…` matches while the bare domain does not. The plain entry must equal the whole name,
    // apart from case.
    const d = { ...descriptor, hosts: ['cdn.zorvanlogistics.com', '*.r2.cloudflarestorage.com'] };
    expect(mapsHost(d, 'CDN.zorvanlogistics.com')).toBe(true);
    expect(mapsHost(d, 'abc.r2.cloudflarestorage.com')).toBe(true);
    expect(mapsHost(d, 'r2.cloudflarestorage.com')).toBe(false);
    expect(mapsHost(d, 'evil-cdn.zorvanlogistics.com')).toBe(false);
    expect(mapsHost(d, 'cdn.zorvanlogistics.com.evil')).toBe(false);
  });

  it('is read only from a well-formed descriptor, and pins the certificate for the browser', () => {
    expect(readStandinDescriptor({})).toBeUndefined();
    expect(readStandinDescriptor({ ZV_TEST_STANDIN: '/nonexistent.json' })).toBeUndefined();
    const switches = standinBrowserSwitches(descriptor);
    // The order is fixed: the host mapping comes first, the certificate pin second.
    expect(switches[0]).toContain(`MAP cdn.zorvanlogistics.com:443 127.0.0.1:${descriptor.port}`);
    expect(switches[1]).toBe(`--ignore-certificate-errors-spki-list=${descriptor.spkiSha256}`);
  });
});
