import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';

let certDir: string;

beforeEach(async () => {
  certDir = await mkdtemp(join(tmpdir(), 'orvek-cert-'));
});
afterEach(() => rm(certDir, { recursive: true, force: true }));

/** The certificate a verifying client is shown at `host`, trusting only `ca`. */
function presented(port: number, host: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, ca, servername: host === 'localhost' ? host : undefined });
    socket.once('secureConnect', () => {
      resolve(socket.getPeerX509Certificate()!.toString());
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

async function otherPair(notAfterDate?: Date, host = 'localhost') {
  const notBeforeDate = notAfterDate ? new Date(notAfterDate.getTime() - 86_400_000) : undefined;
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

describe('the certificate', () => {
  it('is made on the first start for localhost and 127.0.0.1, and kept for the next', async () => {
    const first = await startBoard({ certDir });
    const cert = await readFile(join(certDir, 'cert.pem'), 'utf8');
    try {
      expect(cert).toBe(first.certificatePem);
      expect(new X509Certificate(cert).subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1');
      expect((await stat(join(certDir, 'key.pem'))).mode & 0o077).toBe(0);
      for (const host of ['localhost', '127.0.0.1']) {
        expect(await presented(first.port, host, cert)).toBe(new X509Certificate(cert).toString());
      }
    } finally {
      await first.close();
    }
    const second = await startBoard({ certDir });
    await second.close();
    expect(second.certificatePem).toBe(cert);
  });

  it.each([
    ['unreadable', async () => ({ key: 'not a key', cert: 'not a certificate' })],
    ['mismatched', async () => ({ key: (await otherPair()).key, cert: (await otherPair()).cert })],
    ['expired', () => otherPair(new Date(Date.now() - 86_400_000))],
    ['for another host', () => otherPair(undefined, 'example.net')],
  ])('is made anew when the kept one is %s', async (_case, make) => {
    const kept = await make();
    await writeFile(join(certDir, 'key.pem'), kept.key);
    await writeFile(join(certDir, 'cert.pem'), kept.cert);

    const board = await startBoard({ certDir });
    await board.close();
    expect(board.certificatePem).not.toBe(kept.cert);
    expect(await readFile(join(certDir, 'cert.pem'), 'utf8')).toBe(board.certificatePem);
  });

  it('listens on 127.0.0.1 only', async () => {
    const board = await startBoard({ certDir });
    try {
      const attempt = new Promise((resolve, reject) => {
        const socket = connect({ host: '::1', port: board.port, rejectUnauthorized: false });
        socket.once('secureConnect', () => resolve('connected'));
        socket.once('error', reject);
      });
      await expect(attempt).rejects.toThrow(/ECONNREFUSED|EADDRNOTAVAIL|ENETUNREACH/);
    } finally {
      await board.close();
    }
  });
});
