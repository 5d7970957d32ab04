import selfsigned from 'selfsigned';

export interface TestCertificate {
  /** PEM certificate, also the authority a client trusts to verify it. */
  cert: string;
  /** PEM private key. */
  key: string;
}

let generated: Promise<TestCertificate> | undefined;

/** One self-signed certificate for "localhost" and 127.0.0.1, made once per test process. */
export function testCertificate(): Promise<TestCertificate> {
  generated ??= selfsigned
    .generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    })
    .then((pems) => ({ cert: pems.cert, key: pems.private }));
  return generated;
}
