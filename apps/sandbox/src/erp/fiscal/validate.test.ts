/*
 * Runs validateNfe on a recipient, an item and a note that agree with each other, then on copies
 * of them with chosen members spoiled. The spread copies leave the shared fixtures untouched, so
 * the two cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { validateNfe } from './validate';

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
  // 2 × 5 gives the item's 10, and 10 less the discount of 1 gives the total of 9.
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
    // toEqual fixes the order as well as the texts. valor_produtos is still 10, so only the
    // changed total is reported.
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
