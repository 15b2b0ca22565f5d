/**
 * The sandbox's signing certificate: a self-signed X.509 certificate made at first use and kept in the
 * data folder (`fiscal/certificado.pem`, `fiscal/chave-privada.pem`, the key readable by the owner only).
 * The private key never leaves the data folder: only the certificate goes into signed documents.
 */
import { generateKeyPairSync, createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

/**
 * What signing and verification need, read from the two PEM files: the key and certificate text
 * plus the subject name and expiry shown by the certificate itself.
 */
export interface SigningMaterial {
  keyPem: string;
  certPem: string;
  /** The certificate without PEM armour, as it goes into KeyInfo. */
  certBase64: string;
  subject: string;
  validUntil: string;
}

/**
 * Keyed by data folder alone and kept for the life of the process, so PEM files replaced on disk
 * are not noticed until a restart.
 */
const cache = new Map<string, SigningMaterial>();

/**
 * The subject name matters just when a new pair is made; with files already present, the stored
 * certificate decides the subject.
 */
export function signingMaterial(dataDir: string, subjectName = 'KAVELMORO SANDBOX NF-E'): SigningMaterial {
  const cached = cache.get(dataDir);
  if (cached) return cached;
  const dir = join(dataDir, 'fiscal');
  const keyPath = join(dir, 'chave-privada.pem');
  const certPath = join(dir, 'certificado.pem');
  // If either file is missing both are made again, because a certificate fits one key and a
  // leftover half would be useless.
  if (!existsSync(keyPath) || !existsSync(certPath)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const cert = forge.pki.createCertificate();
    cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
    // The leading 01 keeps the serial a positive integer in DER, whatever the hash starts with.
    cert.serialNumber = '01' + createHash('sha1').update(keyPem).digest('hex').slice(0, 16);
    const now = new Date();
    // Starting a day early keeps a verifier with a slightly slow clock from seeing a certificate
    // that is not valid yet.
    cert.validity.notBefore = new Date(now.getTime() - 24 * 3600 * 1000);
    cert.validity.notAfter = new Date(now.getTime() + 3 * 365 * 24 * 3600 * 1000);
    const attrs = [
      { name: 'commonName', value: subjectName },
      { name: 'organizationName', value: 'Kavelmoro Sandbox' },
      { name: 'countryName', value: 'BR' },
    ];
    cert.setSubject(attrs);
    cert.setIssuer(attrs);
    cert.setExtensions([
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
    ]);
    cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
    writeFileSync(keyPath, keyPem, { mode: 0o600 });
    // The mode given on writing applies to a newly created file; this also tightens one that
    // existed before.
    chmodSync(keyPath, 0o600);
    writeFileSync(certPath, forge.pki.certificateToPem(cert));
  }
  // Reading back from disk gives the first call and later ones the same path and the same text.
  const keyPem = readFileSync(keyPath, 'utf8');
  const certPem = readFileSync(certPath, 'utf8');
  const cert = forge.pki.certificateFromPem(certPem);
  const material: SigningMaterial = {
    keyPem,
    certPem,
    certBase64: certPem.replace(/-----(BEGIN|END) CERTIFICATE-----/g, '').replace(/\s+/g, ''),
    subject: String(cert.subject.getField('CN')?.value ?? ''),
    validUntil: cert.validity.notAfter.toISOString(),
  };
  cache.set(dataDir, material);
  return material;
}
