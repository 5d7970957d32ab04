import { createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';

// The board's self-signed certificate for "localhost" and 127.0.0.1, made once
// and kept in the certificate folder so that a browser's exception for it lasts
// across starts.

export interface Certificate {
  key: string;
  cert: string;
}

const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';
const VALID_DAYS = 365;
/** A certificate this close to its end is made anew rather than served. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

export async function loadOrCreateCertificate(certDir: string): Promise<Certificate> {
  const kept = await readCertificate(certDir);
  if (kept) return kept;
  const made = await createCertificate();
  await mkdir(certDir, { recursive: true });
  // Each file is replaced whole, so a board starting at the same moment never
  // reads half a file; a mismatched pair is caught by the check above next time.
  await writeAtomically(join(certDir, KEY_FILE), made.key, 0o600);
  await writeAtomically(join(certDir, CERT_FILE), made.cert, 0o644);
  return made;
}

async function readCertificate(certDir: string): Promise<Certificate | null> {
  try {
    const key = await readFile(join(certDir, KEY_FILE), 'utf8');
    const cert = await readFile(join(certDir, CERT_FILE), 'utf8');
    const x509 = new X509Certificate(cert);
    const usable =
      x509.checkPrivateKey(createPrivateKey(key)) &&
      x509.checkHost('localhost') !== undefined &&
      x509.checkIP('127.0.0.1') !== undefined &&
      Date.parse(x509.validTo) - Date.now() > RENEW_BEFORE_MS &&
      Date.parse(x509.validFrom) <= Date.now();
    return usable ? { key, cert } : null;
  } catch {
    return null;
  }
}

async function createCertificate(): Promise<Certificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      // keyCertSign lets OpenSSL accept the certificate as its own trust anchor.
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, text, { mode });
  await rename(temporary, path);
}
