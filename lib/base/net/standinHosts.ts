// Development only: the real host names of the website, the CDN and the signed-link service answered
// by the local stand-in, whose certificate is trusted for those names alone. Nothing else relaxes a rule.
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

export interface StandinDescriptor {
  port: number;
  certPem: string;
  /** The authority that signed the stand-in's certificate, when it has one. */
  caPem?: string;
  spkiSha256: string;
  /** The test key screen builds are signed with. */
  uiPublicKeyPem?: string;
  /** Host names served; an entry `*.example.com` stands for every host under it. */
  hosts: string[];
}

export function readStandinDescriptor(devEnv: Record<string, string | undefined>): StandinDescriptor | undefined {
  const file = devEnv.ZV_TEST_STANDIN;
  if (!file) return undefined;
  try {
    const d = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StandinDescriptor>;
    if (!Number.isInteger(d.port) || typeof d.certPem !== 'string' || typeof d.spkiSha256 !== 'string' || !Array.isArray(d.hosts)) return undefined;
    return {
      port: d.port!,
      certPem: d.certPem,
      caPem: typeof d.caPem === 'string' ? d.caPem : undefined,
      spkiSha256: d.spkiSha256,
      uiPublicKeyPem: typeof d.uiPublicKeyPem === 'string' ? d.uiPublicKeyPem : undefined,
      hosts: d.hosts.filter((h): h is string => typeof h === 'string'),
    };
  } catch {
    return undefined;
  }
}

export function mapsHost(d: StandinDescriptor, host: string): boolean {
  const h = host.toLowerCase();
  return d.hosts.some((entry) => {
    const e = entry.toLowerCase();
    return e.startsWith('*.') ? h.endsWith(e.slice(1)) && h.length > e.length - 1 : h === e;
  });
}

/** Engine switches that send the mapped names to the stand-in and pin its certificate. */
export function standinBrowserSwitches(d: StandinDescriptor): string[] {
  const rules = d.hosts.map((h) => `MAP ${h}:443 127.0.0.1:${d.port}`).join(', ');
  return [`--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${d.spkiSha256}`];
}

/**
 * An HTTPS agent for the services: mapped names connect to the stand-in and trust its certificate,
 * checked against the name asked for; every other host goes out as usual.
 */
export function standinAgent(d: StandinDescriptor): https.Agent {
  const agent = new https.Agent({ keepAlive: true });
  const original = agent.createConnection.bind(agent) as unknown as (options: tls.ConnectionOptions, cb?: () => void) => net.Socket;
  (agent as unknown as { createConnection: typeof original }).createConnection = (options, cb) => {
    const host = String(options.servername || options.host || '');
    if (!mapsHost(d, host)) return original(options, cb);
    return tls.connect({ ...options, host: '127.0.0.1', port: d.port, servername: host, ca: d.caPem ?? d.certPem }, cb);
  };
  return agent;
}
