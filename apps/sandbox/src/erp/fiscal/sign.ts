/** XML signature of the NF-e's infNFe (enveloped, C14N, RSA-SHA1 as the NF-e layout requires). */
import { createHash, createSign } from 'node:crypto';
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

const DSIG = 'http://www.w3.org/2000/09/xmldsig#';

/**
 * The same enveloped signature, computed without a DOM, for XML written by ./xml.ts (no comments, no
 * self-closing tags, attributes without special characters): canonical infNFe = the element with the
 * inherited default namespace, attributes in canonical order and text unescaped where C14N does not
 * escape. Used for bulk demo data; tests check xml-crypto verifies what it makes.
 */
export function signNfeXmlFast(xml: string, material: SigningMaterial): string {
  const open = /<infNFe versao="([^"]*)" Id="([^"]*)">/.exec(xml);
  const end = xml.indexOf('</infNFe>');
  const nsMatch = /<NFe xmlns="([^"]*)">/.exec(xml);
  if (!open || end < 0 || !nsMatch) return signNfeXml(xml, material);
  const inner = xml
    .slice(open.index + open[0].length, end)
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'");
  const canonical = `<infNFe xmlns="${nsMatch[1]}" Id="${open[2]}" versao="${open[1]}">${inner}</infNFe>`;
  const digest = createHash('sha1').update(canonical, 'utf8').digest('base64');
  const signedInfoBody =
    `<CanonicalizationMethod Algorithm="${C14N}"></CanonicalizationMethod>` +
    `<SignatureMethod Algorithm="${DSIG}rsa-sha1"></SignatureMethod>` +
    `<Reference URI="#${open[2]}"><Transforms><Transform Algorithm="${ENVELOPED}"></Transform>` +
    `<Transform Algorithm="${C14N}"></Transform></Transforms><DigestMethod Algorithm="${DSIG}sha1"></DigestMethod>` +
    `<DigestValue>${digest}</DigestValue></Reference>`;
  const signature = createSign('RSA-SHA1')
    .update(`<SignedInfo xmlns="${DSIG}">${signedInfoBody}</SignedInfo>`, 'utf8')
    .sign(material.keyPem, 'base64');
  const sigXml =
    `<Signature xmlns="${DSIG}"><SignedInfo>${signedInfoBody}</SignedInfo><SignatureValue>${signature}</SignatureValue>` +
    `<KeyInfo><X509Data><X509Certificate>${material.certBase64}</X509Certificate></X509Data></KeyInfo></Signature>`;
  return xml.slice(0, end + '</infNFe>'.length) + sigXml + xml.slice(end + '</infNFe>'.length);
}
