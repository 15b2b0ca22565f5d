// Client creation, the CNPJ look-up and receivables (./clients.ts).
import { describe, expect, it } from 'vitest';
import { demoIds } from '../demo-users';
import { makeCnpj } from '../documents';
import { demoFixtures as F } from '../seed/fixtures';
import { demoErpForFile, failure } from '../../../test/demo-erp';

/**
 * Exercises the client routes as a seller and as a user of another company, then checks the seeded
 * clients that other tests and demos open first. Creation is tried with good, repeated and faulty
 * documents; the look-up and the receivables are checked for both answers and refusals. The last
 * block combines the record API, for the order of the list, with the receivables route, for the
 * due dates.
 */
const erp = demoErpForFile();
const { as, post } = erp;
const E = demoIds.empresa;
describe('client routes', () => {
  it('creates clients, refuses duplicates and bad CNPJs', async () => {
    const base = {
      empresa: E,
      tipo: 'pj',
      cpf_cnpj: '',
      nome_razao_social: 'Cliente Novo Ltda',
      nome_fantasia: '',
      telefone: '',
      whatsapp: '',
      email: '',
      cidade: 'Campinas',
      uf: 'SP',
      cep: '',
      logradouro: '',
      numero: '',
      bairro: '',
      complemento: '',
      inscricao_estadual: '',
      ativo: true,
    };
    // The base contains letters, so this also shows that creation accepts an alphanumeric CNPJ.
    const doc = makeCnpj('BB22CC330001');
    expect(await post('seller', '/api/gestao/apps/vendedor/cliente/criar', { ...base, cpf_cnpj: doc })).toMatchObject({
      cpf_cnpj: doc,
      codigo: expect.any(String),
      empresa: E,
    });
    // The message shows the legal name because `nome_fantasia` is blank in `base`; otherwise the
    // trade name would come first.
    const dup = await failure(post('seller', '/api/gestao/apps/vendedor/cliente/criar', { ...base, cpf_cnpj: doc }));
    expect(dup.response.message).toBe(
      'Este CPF/CNPJ já está cadastrado: Cliente Novo Ltda. Abra o cadastro existente.',
    );
    // Differs from the valid 11222333000181, looked up below, only in the last check digit.
    expect(
      (
        await failure(
          post('seller', '/api/gestao/apps/vendedor/cliente/criar', { ...base, cpf_cnpj: '11222333000182' }),
        )
      ).response.message,
    ).toBe('CNPJ inválido.');
    // The name is trimmed before the test for emptiness, so a single space counts as missing.
    expect(
      (await failure(post('seller', '/api/gestao/apps/vendedor/cliente/criar', { ...base, nome_razao_social: ' ' })))
        .response.message,
    ).toBe('Informe o nome do cliente.');
    // An individual's document is a CPF with its check digits.
    expect(
      (
        await failure(
          post('seller', '/api/gestao/apps/vendedor/cliente/criar', {
            ...base,
            tipo: 'pf',
            cpf_cnpj: 'ABC',
            nome_razao_social: 'Pessoa',
          }),
        )
      ).response.message,
    ).toBe('CPF inválido.');
    // Punctuation is removed before the check and the insert, so the stored document holds the
    // eleven digits alone.
    expect(
      await post('seller', '/api/gestao/apps/vendedor/cliente/criar', {
        ...base,
        tipo: 'pf',
        cpf_cnpj: '529.982.247-25',
        nome_razao_social: 'Pessoa',
      }),
    ).toMatchObject({ tipo: 'pf', cpf_cnpj: '52998224725' });
  });

  it('looks up CNPJs and answers receivables of the own company only', async () => {
    const pb = await as('seller');
    // The record is passed on as found, lower-case `uf` included; only client creation turns it
    // into capitals.
    expect(await pb.send('/api/gestao/cnpj/12ABC34501DE35', {})).toMatchObject({
      razao_social: 'Alfanumérica Tecnologia e Comércio Ltda',
      uf: 'pr',
    });
    expect(await pb.send('/api/gestao/cnpj/11222333000181', {})).toMatchObject({
      cidade: 'São Paulo',
      cep: '01310-100',
    });
    // Correct check digits but no known company gives 404, while a wrong digit is refused as
    // invalid.
    expect((await failure(pb.send(`/api/gestao/cnpj/${makeCnpj('999999990001')}`, {}))).status).toBe(404);
    expect((await failure(pb.send('/api/gestao/cnpj/11222333000182', {}))).response.message).toBe(
      'CNPJ inválido. Confira os 14 caracteres.',
    );
    const fin = (await post('seller', '/api/gestao/apps/clientes/financeiro', {
      empresa: E,
      cliente: F.clienteFinanceiro,
    })) as { titulos: { status: string }[] };
    expect(['aberto', 'pago', 'cancelado', 'parcial'].every((s) => fin.titulos.some((t) => t.status === s))).toBe(true);
    // The company sent is the caller's own, so the request gets past the company check; the 404
    // comes from the client belonging to someone else.
    expect(
      (
        await failure(
          post('otherCompany', '/api/gestao/apps/clientes/financeiro', {
            empresa: demoIds.empresaOutra,
            cliente: F.clienteFinanceiro,
          }),
        )
      ).status,
    ).toBe(404);
  });
});

describe('demo clients with titles', () => {
  it('lists first a client with overdue open titles and one whose open titles are all on time', async () => {
    const pb = await as('seller');
    const first = await pb.collection('clientes').getList(1, 5, {
      filter: pb.filter('empresa = {:e} && ativo = true && pdv_consumidor_padrao != true', { e: E }),
      sort: 'nome_fantasia,nome_razao_social,id',
      skipTotal: true,
    });
    expect(first.items.slice(0, 2).map((c) => c.id)).toEqual([F.clienteVencido, F.clienteEmDia]);
    // Paid and cancelled titles are left out, since only unpaid ones can be overdue.
    const open = async (cliente: string) =>
      (
        (await post('seller', '/api/gestao/apps/clientes/financeiro', { empresa: E, cliente })) as {
          titulos: { vencimento: string; status: string }[];
        }
      ).titulos.filter((t) => ['aberto', 'parcial', 'vencido'].includes(t.status));
    // Dates are compared as text, which works because the route puts a T between day and time.
    // With a space, 23:00 would sort before 01:00 of the same day.
    const now = new Date().toISOString();
    const late = await open(F.clienteVencido);
    expect(late.filter((t) => t.vencimento < now).length).toBeGreaterThanOrEqual(2);
    const onTime = await open(F.clienteEmDia);
    // Without this minimum, the `every` below would also pass on an empty list.
    expect(onTime.length).toBeGreaterThanOrEqual(2);
    // Due at least two months after the seeding: still on time while the demo data is in use.
    expect(onTime.every((t) => t.vencimento > new Date(Date.now() + 60 * 24 * 3600 * 1000).toISOString())).toBe(true);
  });
});
