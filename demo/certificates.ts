import type { KeyObject } from 'node:crypto';
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { isIP } from 'node:net';
import forge from 'node-forge';

declare module 'node-forge' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace pki {
    /** Part of forge's API that its type declarations leave out: the to-be-signed part of a certificate. */
    function getTBSCertificate(cert: Certificate): asn1.Asn1;
  }
}

export interface CertificateOptions {
  readonly commonName: string;
  /** Host names and IP addresses the certificate is for. */
  readonly altNames: readonly string[];
  readonly notBefore?: Date;
  readonly notAfter?: Date;
  /** The certificate that signs this one; it signs itself when absent. */
  readonly issuer?: { readonly key: string; readonly cert: string };
  /** The private key (PEM) to certify; a fresh 2048-bit RSA key when absent. */
  readonly key?: string;
}

export interface Certificate {
  /** The private key, PEM. */
  readonly key: string;
  /** The certificate, PEM. */
  readonly cert: string;
  /** The base64 SHA-256 of the public key's DER SubjectPublicKeyInfo, as Chromium's key pins are written. */
  readonly spki: string;
}

const day = 24 * 60 * 60 * 1000;

/**
 * Makes a TLS server certificate for local test and demo sites, with a
 * fresh 2048-bit RSA key unless given one. It is valid from a day ago for 30
 * days unless told otherwise.
 */
export function createCertificate(options: CertificateOptions): Certificate {
  const { keyPem, publicPem } = options.key !== undefined ? keyFromPem(options.key) : newKey();

  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicPem);
  cert.serialNumber = newSerialNumber();
  const now = Date.now();
  cert.validity.notBefore = options.notBefore ?? new Date(now - day);
  cert.validity.notAfter = options.notAfter ?? new Date(now + 30 * day);
  const subject = [{ name: 'commonName', value: options.commonName }];
  cert.setSubject(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: options.altNames.map((name) => (isIP(name) !== 0 ? { type: 7, ip: name } : { type: 2, value: name })),
    },
  ]);

  if (options.issuer !== undefined) {
    cert.setIssuer(forge.pki.certificateFromPem(options.issuer.cert).subject.attributes);
    signCertificate(cert, createPrivateKey(options.issuer.key));
  } else {
    cert.setIssuer(subject);
    signCertificate(cert, createPrivateKey(keyPem));
  }

  return { key: keyPem, cert: forge.pki.certificateToPem(cert), spki: spkiPin(publicPem) };
}

/**
 * A serial number as DER wants it: positive (the top bit of the first byte
 * clear) and minimally encoded (that byte not zero). A first byte of zero
 * followed by a byte below 0x80 is refused by OpenSSL as illegal padding, and
 * so by Node's TLS.
 */
export function newSerialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = 0x40 | (bytes[0]! & 0x3f);
  return bytes.toString('hex');
}

/**
 * Signs with SHA-256 and RSA in Node's own crypto: forge's JavaScript RSA
 * takes tens of milliseconds a signature.
 */
function signCertificate(cert: forge.pki.Certificate, key: KeyObject): void {
  const oid = forge.pki.oids.sha256WithRSAEncryption!;
  cert.signatureOid = oid;
  cert.siginfo.algorithmOid = oid;
  cert.md = forge.md.sha256.create();
  const tbs = forge.pki.getTBSCertificate(cert);
  cert.tbsCertificate = tbs;
  const der = Buffer.from(forge.asn1.toDer(tbs).getBytes(), 'binary');
  cert.signature = sign('sha256', der, key).toString('binary');
}

/** The key pin of a public key, private key or certificate given as PEM. */
export function spkiPin(pem: string): string {
  const der = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export interface ClientCertificate {
  /** The authority that issued the client certificate; a server asking for certificates names it. */
  readonly authority: Certificate;
  /** The client's key and certificate. */
  readonly client: Certificate;
  /** The client's key and certificate chain as PKCS #12 with an empty password, for a certificate store. */
  readonly pkcs12: Buffer;
}

/**
 * Makes a certificate authority and a client certificate it issued for
 * `commonName`, valid from a day ago for 30 days, for tests of what a
 * browser does when a site asks for a client certificate.
 */
export function createClientCertificate(commonName: string): ClientCertificate {
  const now = Date.now();
  const validity = { notBefore: new Date(now - day), notAfter: new Date(now + 30 * day) };
  const authorityKey = newKey();
  const authorityName = [{ name: 'commonName', value: `${commonName} authority` }];
  const authority = forge.pki.createCertificate();
  authority.publicKey = forge.pki.publicKeyFromPem(authorityKey.publicPem);
  authority.serialNumber = newSerialNumber();
  Object.assign(authority.validity, validity);
  authority.setSubject(authorityName);
  authority.setIssuer(authorityName);
  authority.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true },
  ]);
  const authoritySigningKey = createPrivateKey(authorityKey.keyPem);
  signCertificate(authority, authoritySigningKey);

  const clientKey = newKey();
  const client = forge.pki.createCertificate();
  client.publicKey = forge.pki.publicKeyFromPem(clientKey.publicPem);
  client.serialNumber = newSerialNumber();
  Object.assign(client.validity, validity);
  client.setSubject([{ name: 'commonName', value: commonName }]);
  client.setIssuer(authorityName);
  client.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', clientAuth: true },
  ]);
  signCertificate(client, authoritySigningKey);

  const clientPrivateKey = forge.pki.privateKeyFromPem(clientKey.keyPem) as forge.pki.rsa.PrivateKey;
  const pkcs12 = forge.pkcs12.toPkcs12Asn1(clientPrivateKey, [client, authority], '', { algorithm: '3des' });
  return {
    authority: {
      key: authorityKey.keyPem,
      cert: forge.pki.certificateToPem(authority),
      spki: spkiPin(authorityKey.publicPem),
    },
    client: { key: clientKey.keyPem, cert: forge.pki.certificateToPem(client), spki: spkiPin(clientKey.publicPem) },
    pkcs12: Buffer.from(forge.asn1.toDer(pkcs12).getBytes(), 'binary'),
  };
}

/** Node makes the key natively; forge's own key generation takes seconds. */
function newKey(): { keyPem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

function keyFromPem(pem: string): { keyPem: string; publicPem: string } {
  const privateKey = createPrivateKey(pem);
  return {
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString(),
  };
}
