// The stand-in's certificates, made at start with the openssl command: a throwaway CA and a
// server certificate for every mapped host. Node's crypto signs but cannot write X.509.
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface StandinCertificate {
  /** The server certificate (leaf), PEM. */
  certPem: string;
  keyPem: string;
  /** The CA that signed it, PEM; what a Node client passes as `ca`. */
  caPem: string;
  /** base64 SHA-256 of the leaf's SubjectPublicKeyInfo, as Chromium's SPKI allow-list takes it. */
  spkiSha256: string;
}

export function spkiSha256Of(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

async function openssl(args: string[], cwd: string): Promise<void> {
  try {
    await run('openssl', args, { cwd, timeout: 20_000 });
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT') {
      throw new Error('The stand-in needs the openssl command to make its certificate (Debian: apt-get install openssl).');
    }
    throw new Error(`openssl ${args[0]} failed: ${e.stderr?.trim() || e.message}`);
  }
}

export async function makeCertificate(dnsNames: string[], ipAddresses: string[] = ['127.0.0.1', '::1']): Promise<StandinCertificate> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'zv-standin-tls-'));
  try {
    const san = [...dnsNames.map((n) => `DNS:${n}`), ...ipAddresses.map((ip) => `IP:${ip}`)].join(',');
    await writeFile(
      path.join(work, 'leaf.ext'),
      [
        'basicConstraints = critical, CA:FALSE',
        'keyUsage = critical, digitalSignature, keyEncipherment',
        'extendedKeyUsage = serverAuth',
        `subjectAltName = ${san}`,
        'subjectKeyIdentifier = hash',
        'authorityKeyIdentifier = keyid',
        '',
      ].join('\n'),
    );
    // The CA and the leaf's request do not depend on each other: made side by side.
    await Promise.all([
      (async () => {
        await openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'ca.key'], work);
        await openssl(
          ['req', '-x509', '-new', '-key', 'ca.key', '-sha256', '-days', '30', '-subj', '/O=Zorvan stand-in/CN=Zorvan stand-in test CA',
            '-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0', '-addext', 'keyUsage=critical,keyCertSign,cRLSign', '-out', 'ca.pem'],
          work,
        );
      })(),
      (async () => {
        await openssl(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'leaf.key'], work);
        await openssl(['req', '-new', '-key', 'leaf.key', '-subj', `/O=Zorvan stand-in/CN=${dnsNames[0] ?? 'localhost'}`, '-out', 'leaf.csr'], work);
      })(),
    ]);
    // Chromium refuses server certificates valid for more than 398 days; 30 is plenty for one run.
    await openssl(
      ['x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-sha256', '-days', '30',
        '-extfile', 'leaf.ext', '-out', 'leaf.pem'],
      work,
    );
    const [certPem, keyPem, caPem] = await Promise.all(
      ['leaf.pem', 'leaf.key', 'ca.pem'].map((name) => readFile(path.join(work, name), 'utf8')),
    );
    return { certPem, keyPem, caPem, spkiSha256: spkiSha256Of(certPem) };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
