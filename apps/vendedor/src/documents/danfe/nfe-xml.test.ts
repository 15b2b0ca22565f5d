/*
 * Checks what readNfeXml returns for a full nfeProc, for a note without its protocol and for texts
 * it must refuse. The XML comes from the nfeXml fixture, whose options override single values, so
 * each case states just what differs from the default note.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_KEY, nfeXml } from '../../../test/pdf/document-fixtures';
import { readNfeXml } from './nfe-xml';

describe('readNfeXml', () => {
  it('reads an nfeProc into the records’ keys', () => {
    // The two names cover both ways of escaping: "&amp;" is resolved by the parser, "&#233;" by
    // the reader's own decoding of character references.
    const xml = readNfeXml(
      nfeXml({ tpAmb: '2', crt: '1', issuerName: 'Pães &amp; Doces Ltda', recipientName: 'Jos&#233; da Silva' }),
    )!;
    expect(xml.environment).toBe('2');
    expect(xml.nota).toMatchObject({
      chave_acesso: ACCESS_KEY,
      numero: '5678',
      serie: '2',
      tp_nf: '1',
      data_emissao: '2024-01-15T10:30:00-03:00',
      data_saida: '2024-01-15T14:05:00-03:00',
      valor_frete: '4.00',
      total: '19.00',
      protocolo_autorizacao: '135240000099999',
      autorizada_em: '2024-01-15T10:31:12-03:00',
      duplicatas: [{ nDup: '001', dVenc: '2024-02-15', vDup: '19.00' }],
    });
    expect(xml.issuer).toMatchObject({
      razao_social: 'Pães & Doces Ltda',
      cnpj: '11222333000181',
      crt: '1',
      cep: '01001000',
    });
    expect(xml.recipient).toMatchObject({
      nome_razao_social: 'José da Silva',
      cpf_cnpj: '12345678000195',
      cidade: 'Campinas',
    });
    // toEqual on the list also fixes its length at one item, while objectContaining leaves room
    // for further keys.
    expect(xml.items).toEqual([
      expect.objectContaining({
        numero_item: '1',
        codigo_produto: 'X-1',
        quantidade: '2.0000',
        total: '15.00',
        cst_icms: '00',
      }),
    ]);
  });

  it('an NFe without its protocol gives no protocol', () => {
    const xml = readNfeXml(nfeXml({ protocol: null }))!;
    // The key comes from the Id of infNFe, not from the protocol, so it survives.
    expect(xml.nota.chave_acesso).toBe(ACCESS_KEY);
    expect(xml.nota.protocolo_autorizacao).toBeUndefined();
  });

  // The cases stop at different guards: the first character, the validator, the missing ide group
  // and the DOCTYPE test.
  it.each([
    ['an empty text', ''],
    ['a text that is no XML', 'sem xml'],
    ['a broken XML', '<NFe><infNFe><ide>'],
    ['an XML that is no NF-e', '<?xml version="1.0"?><pedido><numero>1</numero></pedido>'],
    [
      'an NF-e with a DTD of its own entities',
      nfeXml()
        .replace('<nfeProc', '<!DOCTYPE nfeProc [<!ENTITY a "aaaaaaaaaa">]><nfeProc')
        .replace('EMITENTE DO XML', '&a;'),
    ],
  ])('%s gives null', (_name, text) => expect(readNfeXml(text)).toBeNull());
});
