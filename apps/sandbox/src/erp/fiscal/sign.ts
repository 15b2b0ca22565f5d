/** XML signature of the NF-e's infNFe (enveloped, C14N, RSA-SHA1 as the NF-e layout requires). */
import { SignedXml } from 'xml-crypto';
import type { SigningMaterial } from './certificate';

const C14N = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
const ENVELOPED = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';

export function signNfeXml(xml: string, material: SigningMaterial): string {
  const sig = new SignedXml({
    privateKey: material.keyPem,
    publicCert: material.certPem,
    signatureAlgorithm: 'http://www.w3.org/2000/09/xmldsig#rsa-sha1',
    canonicalizationAlgorithm: C14N,
  });
  sig.addReference({
    xpath: "//*[local-name(.)='infNFe']",
    digestAlgorithm: 'http://www.w3.org/2000/09/xmldsig#sha1',
    transforms: [ENVELOPED, C14N],
  });
  sig.computeSignature(xml, { location: { reference: "//*[local-name(.)='infNFe']", action: 'after' } });
  return sig.getSignedXml();
}

/** Checks a signed NF-e against the certificate it carries; used by tests and by the simulated authority. */
export function verifyNfeSignature(signedXml: string, certPem: string): boolean {
  const match = /<(?:\w+:)?Signature[\s>][\s\S]*<\/(?:\w+:)?Signature>/.exec(signedXml);
  if (!match) return false;
  const sig = new SignedXml({ publicCert: certPem, getCertFromKeyInfo: () => null });
  sig.loadSignature(match[0]);
  try {
    return sig.checkSignature(signedXml);
  } catch {
    return false;
  }
}

export function digestValueOf(signedXml: string): string {
  return /<DigestValue>([^<]*)<\/DigestValue>/.exec(signedXml)?.[1] ?? '';
}
