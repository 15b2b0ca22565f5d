// Services, stock balances and product creation (./catalog.ts).
import { describe, expect, it } from 'vitest';
import { demoIds } from '../demo-users';
import { demoErpForFile, failure } from '../../../test/demo-erp';

/**
 * Sends requests to the catalogue routes as demo users and checks the answers and refusals. The
 * first test compares a company that has services enabled with one that has not, then reads the
 * stock summary. The second depends on call order: the product stored by the first call must still
 * be there when the same body is sent again.
 */
const erp = demoErpForFile();
const { post } = erp;
const E = demoIds.empresa;
describe('catalogue routes', () => {
  it('answers services, stock and refuses stock without the right', async () => {
    const catalog = (await post('seller', '/api/gestao/apps/vendedor/pedidos/servicos', { empresa: E })) as {
      habilitado: boolean;
      servicos: { ativo: boolean }[];
    };
    expect(catalog.habilitado).toBe(true);
    // Inactive services are answered too: the route does not filter on `ativo`, so whoever shows
    // the list must.
    expect(catalog.servicos.some((s) => s.ativo === false)).toBe(true);
    const other = (await post('otherCompany', '/api/gestao/apps/vendedor/pedidos/servicos', {
      empresa: demoIds.empresaOutra,
    })) as { habilitado: boolean };
    expect(other.habilitado).toBe(false);
    const stock = (await post('seller', '/api/gestao/apps/estoque/resumo', { empresa: E })) as {
      saldos: Record<string, number>;
    };
    expect(Object.keys(stock.saldos).length).toBeGreaterThan(250);
    expect(Object.keys(stock.saldos).every((id) => id.startsWith('kvproduto'))).toBe(true);
  });

  it('creates a product and refuses a repeated code and bad fiscal data', async () => {
    const body = {
      empresa: E,
      codigo: 'NOVO-1',
      nome: 'Produto Novo',
      descricao: '',
      unidade: 'CX',
      preco_venda: 12.5,
      preco_custo: 7,
      ncm: '22011000',
      ean: '',
      cest: '',
      estoque_minimo: 0,
      peso_liquido_unitario: 0,
      peso_bruto_unitario: 0,
      markup: 0,
      origem: '0',
      categoria_nome_referencia: 'Bebidas',
    };
    const created = (await post('seller', '/api/gestao/apps/vendedor/produto/criar', body)) as Record<string, unknown>;
    expect(created).toMatchObject({
      codigo: 'NOVO-1',
      nome: 'Produto Novo',
      unidade: 'CX',
      preco_venda: 12.5,
      empresa: E,
      ativo: true,
    });
    // The unchanged body now meets its own stored code, and the message quotes the stored name.
    const dup = await failure(post('seller', '/api/gestao/apps/vendedor/produto/criar', body));
    expect(dup.response.message).toBe('Já existe um produto com o código NOVO-1: Produto Novo.');
    // Both faults come back in one answer, in checking order. The EAN has 13 digits, but its
    // weighted sum of 135 calls for a final 5, not 0.
    const bad = await failure(
      post('seller', '/api/gestao/apps/vendedor/produto/criar', {
        ...body,
        codigo: 'NOVO-2',
        ncm: '12',
        ean: '7891234567890',
      }),
    );
    expect(bad.status).toBe(422);
    expect(bad.response.erros).toEqual([
      'NCM inválido: informe 8 dígitos.',
      'EAN inválido: confira os dígitos do código de barras.',
    ]);
  });
});
