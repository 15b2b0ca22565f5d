/*
 * Signs one small NF-e by both signing routes and verifies each result against the generated
 * certificate. The access key, certificate and XML are built by the real functions, so the test
 * also covers how they fit together.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAccessKey } from './access-key';
import { signingMaterial } from './certificate';
import { signNfeXml, signNfeXmlFast, verifyNfeSignature } from './sign';
import { buildNfeXml } from './xml';

describe('XML signature', () => {
  it('signs with xml-crypto and the fast path alike, and both verify; a changed amount does not', () => {
    // A fresh folder makes signingMaterial generate a new pair instead of finding an existing one.
    const dir = mkdtempSync(join(tmpdir(), 'kv-cert-'));
    const material = signingMaterial(dir);
    const key = buildAccessKey({
      cUF: '35',
      issuedAt: new Date(),
      cnpj: '11222333000181',
      series: 1,
      number: 7,
      code: '87654321',
    });
    // Ampersands, quotes, angle brackets and an accented letter are there on purpose: escaping or
    // encoding that differs between signing and verification would break the digest.
    const xml = buildNfeXml({
      nota: {
        numero: 7,
        serie: '1',
        ambiente: 'homologacao',
        total: 10,
        valor_produtos: 10,
        info_complementar: 'Tom & "Jerry" <ok>',
      },
      itens: [
        {
          codigo_produto: '0042',
          descricao: "Água 'mineral'",
          ncm: '22011000',
          cfop: '5102',
          unidade: 'UN',
          quantidade: 1,
          valor_unitario: 10,
          total: 10,
        },
      ],
      issuer: { cnpj: '11222333000181', razao_social: 'Emitente & Cia', uf: 'SP', crt: '3' },
      client: { cpf_cnpj: '52998224725', nome_razao_social: 'Fulano', uf: 'SP' },
      accessKey: key,
    });
    const a = signNfeXml(xml, material);
    const b = signNfeXmlFast(xml, material);
    expect(verifyNfeSignature(a, material.certPem)).toBe(true);
    expect(verifyNfeSignature(b, material.certPem)).toBe(true);
    // If the total were not written exactly as 10.00, the replacement would do nothing and this
    // check would fail.
    expect(verifyNfeSignature(b.replace('<vNF>10.00</vNF>', '<vNF>1.00</vNF>'), material.certPem)).toBe(false);
    expect(a).toContain(`URI="#NFe${key}"`);
    expect(b).not.toContain('PRIVATE KEY');
  });
});
