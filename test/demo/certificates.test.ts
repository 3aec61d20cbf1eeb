import { createPublicKey, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { createSecureContext } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { createCertificate, createClientCertificate, spkiPin } from '../../demo/certificates';

describe('certificates', () => {
  // Serials were once '0' + 15 random bytes: one certificate in 256 had a
  // serial of two leading zero bytes, and OpenSSL refused it as "illegal padding".
  it('makes certificates that Node’s TLS loads, every one of a few hundred', () => {
    const key = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const refused: string[] = [];
    const serials = new Set<string>();
    const made = 600;
    for (let i = 0; i < made; i++) {
      const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'], key });
      try {
        createSecureContext({ key: certificate.key, cert: certificate.cert });
      } catch (error) {
        refused.push(`${new X509Certificate(certificate.cert).serialNumber}: ${String(error)}`);
      }
      serials.add(new X509Certificate(certificate.cert).serialNumber);
    }
    expect(refused).toEqual([]);
    expect(serials.size).toBe(made);
  });

  it('signs with the issuer’s key, and names the issuer and the host', () => {
    const authority = createCertificate({ commonName: 'Test authority', altNames: ['authority.test'] });
    const site = createCertificate({
      commonName: 'site.test',
      altNames: ['site.test', '127.0.0.1'],
      issuer: authority,
    });
    const cert = new X509Certificate(site.cert);
    expect(cert.verify(createPublicKey(authority.key))).toBe(true);
    expect(cert.verify(createPublicKey(site.key))).toBe(false);
    expect(cert.issuer).toBe('CN=Test authority');
    expect(cert.checkHost('site.test')).toBe('site.test');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(spkiPin(site.cert)).toBe(site.spki);
    expect(new X509Certificate(authority.cert).verify(createPublicKey(authority.key))).toBe(true);
  });

  it('issues a client certificate its authority signed', () => {
    const { authority, client } = createClientCertificate('Test user');
    const cert = new X509Certificate(client.cert);
    expect(cert.verify(createPublicKey(authority.key))).toBe(true);
    expect(cert.subject).toBe('CN=Test user');
    expect(() => createSecureContext({ key: client.key, cert: client.cert })).not.toThrow();
  });
});
