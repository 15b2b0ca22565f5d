/*
 * Checks the pure helpers of the ERP sandbox by calling them directly, with no server running. The
 * cases follow the way a fiscal document is made: taxpayer numbers first, then the access key
 * built from them, sale totals, validation and the signed XML. The last block covers the PNG
 * encoder and the fixed demo data that the route tests build on. The tests share no mutable state,
 * so they can run alone or in another order.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { cnpjDataSet, lookupCnpj } from './cnpj';
import { demoUsers } from './demo-users';
import { cnpjCheckDigits, isValidCnpj, isValidCpf, makeCnpj, makeCpf, normalizeDocument } from './documents';
import { accessKeyCheckDigit, buildAccessKey, isValidAccessKey } from './fiscal/access-key';
import { signingMaterial } from './fiscal/certificate';
import { signNfeXml, signNfeXmlFast, verifyNfeSignature } from './fiscal/sign';
import { validateNfe } from './fiscal/validate';
import { buildNfeXml } from './fiscal/xml';
import { encodePng } from './png';
import { computeSaleTotals, discountProblem } from './sale-totals';
import { demoFixtures } from './seed/fixtures';

describe('CNPJ and CPF check digits', () => {
  // The all-zero row has correct arithmetic, since a sum of 0 gives check digits 00, so it passes
  // only if repeated characters are refused separately. The last two rows cover a number one
  // character short and letters in the check-digit places, which must be digits even in the
  // alphanumeric form.
  it.each([
    ['11.222.333/0001-81', true],
    ['12ABC34501DE35', true],
    ['12.abc.345/01de-35', true],
    ['11.222.333/0001-82', false],
    ['00000000000000', false],
    ['1122233300018', false],
    ['12ABC34501DEAB', false],
  ])('%s valid = %s', (doc, valid) => {
    expect(isValidCnpj(doc)).toBe(valid);
  });

  it('computes the alphanumeric digits from character codes minus 48', () => {
    // With A = 17, B = 18 and so on, the first weighted sum is 459; 459 mod 11 = 8 and 11 − 8 = 3.
    // The second sum includes that 3 and is 424; 424 mod 11 = 6, which gives 5.
    expect(cnpjCheckDigits('12ABC34501DE')).toBe('35');
    expect(normalizeDocument('12.abc.345/01de-35')).toBe('12ABC34501DE35');
    expect(isValidCnpj(makeCnpj('A1B2C3D40001'))).toBe(true);
  });

  it('checks CPFs', () => {
    expect(isValidCpf('529.982.247-25')).toBe(true);
    expect(isValidCpf('529.982.247-24')).toBe(false);
    // Eleven ones satisfy both CPF check digits (54 mod 11 = 10 gives 1, then 65 mod 11 = 10 gives
    // 1), so this needs its own rule against repeated digits.
    expect(isValidCpf('111.111.111-11')).toBe(false);
    expect(isValidCpf(makeCpf('123456789'))).toBe(true);
  });
});

describe('NF-e access key', () => {
  it('computes the modulo-11 digit with weights 2..9 from the right', () => {
    // 43 ones: five full weight cycles (5 × 44) plus 2 + 3 + 4 = 229; 229 mod 11 = 9; 11 − 9 = 2.
    expect(accessKeyCheckDigit('1'.repeat(43))).toBe(2);
    // Remainder 0 or 1 gives 0: 43 zeros sum to 0.
    expect(accessKeyCheckDigit('0'.repeat(43))).toBe(0);
  });

  it('builds 44 digits whose last one verifies, and any changed digit breaks it', () => {
    const key = buildAccessKey({
      cUF: '35',
      issuedAt: new Date('2025-03-10T12:00:00Z'),
      cnpj: '11.222.333/0001-81',
      series: 1,
      number: 1234,
      code: '12345678',
    });
    // The order is state, year and month, CNPJ, model 55, three-digit series, nine-digit number,
    // emission type 1, the eight-digit code and the check digit. The pattern alone would also
    // match 45 characters because of its optional 0, so the length check below is needed.
    expect(key).toMatch(/^35250311222333000181550010000012341123456780?\d$/);
    expect(key).toHaveLength(44);
    expect(isValidAccessKey(key)).toBe(true);
    // Index 20 is the first digit of model 55, so 5 becomes 6; the modulo keeps a 9 from turning
    // into two digits. The weighted sum grows by 8, from 503 to 511, and the expected check digit
    // moves from 3 to 6.
    const broken = key.slice(0, 20) + String((Number(key[20]) + 1) % 10) + key.slice(21);
    expect(isValidAccessKey(broken)).toBe(false);
  });
});

describe('sale totals and discount limit', () => {
  it('never lets a line or the order go below zero and rounds to cents', () => {
    const t = computeSaleTotals(
      [
        { quantidade: 2, valor_unitario: 10, desconto: 25 },
        { quantidade: 3, valor_unitario: 3.333, desconto: 0 },
      ],
      0,
      1.5,
    );
    // The first line is 2 × 10 − 25 = −5, held at 0, so its excess discount does not eat into the
    // second line. That one is 3 × 3.333 = 9.999, rounded to 10 before it is summed.
    expect(t.lineTotals).toEqual([0, 10]);
    expect(t.subtotal).toBe(10);
    expect(t.total).toBe(11.5);
    expect(computeSaleTotals([{ quantidade: 1, valor_unitario: 100, desconto: 0 }], 120, 0).total).toBe(0);
  });

  it('applies the seller limit as the app does', () => {
    // The single line is worth 100, so the order discount in reais is also its percentage.
    const at = (d: number) => computeSaleTotals([{ quantidade: 1, valor_unitario: 100, desconto: 0 }], d, 0);
    expect(discountProblem(at(10), true, 10)).toBeNull();
    expect(discountProblem(at(10.02), true, 10)).toBe(
      'O desconto de 10.02% ultrapassa o limite de 10.00% do seu usuário.',
    );
    // The missing permission is reported although 1% is well within the limit of 10%.
    expect(discountProblem(at(1), false, 10)).toBe('Seu usuário não possui permissão para conceder desconto.');
  });
});

describe('fiscal validation', () => {
  const client = {
    cpf_cnpj: '11222333000181',
    nome_razao_social: 'Cliente',
    logradouro: 'Rua A',
    numero: '1',
    bairro: 'Centro',
    cidade: 'São Paulo',
    uf: 'SP',
    cep: '01310-100',
  };
  const item = {
    numero_item: 1,
    descricao: 'Arroz',
    ncm: '10063021',
    cfop: '5102',
    quantidade: 2,
    valor_unitario: 5,
    total: 10,
  };
  // Agrees with the item above: 2 × 5 = 10 for the products, and 10 − 1 + 0 = 9 for the total. The
  // tests spread these constants into new objects, so the base data stays valid.
  const nota = { valor_produtos: 10, valor_desconto: 1, valor_frete: 0, total: 9 };

  it('accepts consistent data', () => {
    expect(validateNfe(nota, [item], client)).toEqual([]);
  });

  it('lists every problem: document, address, NCM, CFOP, totals', () => {
    const erros = validateNfe({ ...nota, total: 50 }, [{ ...item, ncm: '123', cfop: '1102' }], {
      ...client,
      cpf_cnpj: '11222333000182',
      logradouro: '',
      cep: '',
    });
    // The comparison is order-sensitive: recipient first, then items, then totals. CFOP 1102 has
    // the right length but belongs to incoming goods, while a sale uses an outgoing code such as
    // 5102.
    expect(erros).toEqual([
      'CPF/CNPJ do destinatário inválido: 11222333000182.',
      'Endereço do destinatário incompleto: logradouro.',
      'CEP do destinatário deve ter 8 dígitos.',
      'Item 1 (Arroz): NCM inválido "123" (8 dígitos).',
      'Item 1 (Arroz): CFOP inválido "1102".',
      'Valor total da nota R$ 50,00 difere do calculado (R$ 9,00).',
    ]);
  });
});

describe('XML signature', () => {
  it('signs with xml-crypto and the fast path alike, and both verify; a changed amount does not', () => {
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
    // The ampersands, quotes, angle brackets and accents are deliberate test data: if escaping and
    // canonicalisation disagreed about them, the digest would not verify.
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
    // This also pins the two-decimal amount format. If the searched text were absent, the
    // replacement would change nothing and the signature would still verify, failing the test.
    expect(verifyNfeSignature(b.replace('<vNF>10.00</vNF>', '<vNF>1.00</vNF>'), material.certPem)).toBe(false);
    expect(a).toContain(`URI="#NFe${key}"`);
    expect(b).not.toContain('PRIVATE KEY');
  });
});

describe('demo data helpers', () => {
  it('encodes a PNG whose pixels inflate back', () => {
    const px = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255]);
    const png = Buffer.from(encodePng(2, 1, px));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const idat = png.indexOf('IDAT');
    // A PNG chunk is a four-byte length, a four-byte type and then the data, hence the offsets of
    // −4 and +4 around the type name.
    const len = png.readUInt32BE(idat - 4);
    // The leading 0 is the filter byte that PNG puts before each row; this picture has one row of
    // two RGBA pixels.
    expect([...inflateSync(png.subarray(idat + 4, idat + 4 + len))]).toEqual([0, ...px]);
  });

  it('keeps fixture ids in the PocketBase id form, and the look-up set valid', () => {
    for (const [k, v] of Object.entries(demoFixtures)) {
      // These two fixtures are not record ids, so the id pattern does not apply to them.
      if (k === 'sharedEan' || k === 'longCode') continue;
      expect(v, k).toMatch(/^[a-z0-9]{15}$/);
    }
    for (const cnpj of cnpjDataSet().keys()) expect(isValidCnpj(cnpj), cnpj).toBe(true);
    expect([...cnpjDataSet().keys()].some((k) => /[A-Z]/.test(k))).toBe(true);
    // A wrong check digit is a bad request (400), while a well-formed CNPJ that the set does not
    // hold is not found (404).
    expect(lookupCnpj('11.222.333/0001-82')).toMatchObject({ ok: false, status: 400 });
    expect(lookupCnpj(makeCnpj('999999990001'))).toMatchObject({ ok: false, status: 404 });
    expect(Object.keys(demoUsers).sort()).toEqual(
      [
        'admin',
        'blockedCompany',
        'discountLimited',
        'inactive',
        'noAccess',
        'noNfe',
        'otherCompany',
        'seller',
        'sellerNoEmployee',
      ].sort(),
    );
  });
});
