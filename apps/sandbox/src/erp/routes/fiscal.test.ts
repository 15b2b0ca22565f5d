// NF-e and NFS-e routes and the fiscal status (./fiscal.ts).
import { describe, expect, it } from 'vitest';
import { demoIds } from '../demo-users';
import { isValidAccessKey } from '../fiscal/access-key';
import { verifyNfeSignature } from '../fiscal/sign';
import { demoFixtures as F } from '../seed/fixtures';
import { demoErpForFile, failure } from '../../../test/demo-erp';

/**
 * Takes sales through the whole life of their fiscal documents: draft, validation, signing,
 * transmission and the final answer. NF-e are settled by the transmission call itself, while an
 * NFS-e stays in processing until it is consulted. Each test starts from a prepared sale in the
 * fixtures, and the calls inside a test must keep their order, since each works on the document
 * left by the one before. Stored records are also read through the record API, to check what the
 * routes wrote and what the seed provides.
 */
const erp = demoErpForFile();
const { as, post } = erp;
const E = demoIds.empresa;
describe('fiscal routes', () => {
  it('creates, validates, prepares and transmits an NF-e to authorisation', async () => {
    const pb = await as('seller');
    const created = (await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoSemNfe })) as Record<
      string,
      unknown
    >;
    expect(created).toMatchObject({ status: 'rascunho', venda: F.pedidoSemNfe, existente: false });
    // Saving again for the same sale returns the existing draft, recognisable by its id, instead
    // of making a second one.
    expect(await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoSemNfe })).toMatchObject({
      id: created.id,
      existente: true,
    });
    // The answer is not compared: a refusal would reject the promise and fail the test here.
    await post('seller', '/api/gestao/fiscal/nfe/validar', { empresa: E, nota_fiscal: created.id });
    expect(
      await post('seller', '/api/gestao/fiscal/nfe/preparar', {
        empresa: E,
        nota_fiscal: created.id,
        venda: F.pedidoSemNfe,
      }),
    ).toMatchObject({ status: 'assinada' });
    const sent = (await post('seller', '/api/gestao/nfe/transmitir', {
      empresa: E,
      nota_fiscal: created.id,
      id: created.id,
    })) as Record<string, string>;
    // The same status code is answered under two names, `cstat` and `codigo_status`, and both are
    // expected.
    expect(sent).toMatchObject({ status: 'autorizada', cstat: '100', codigo_status: '100' });
    expect(sent.protocolo).toMatch(/^\d{15}$/);
    // The key and the XML are not checked in the transmission answer, so the stored invoice is
    // read. The authorised XML must carry the very key held in the record.
    const nota = await pb.collection('notas_fiscais').getOne(String(created.id));
    expect(isValidAccessKey(nota.chave_acesso)).toBe(true);
    expect(nota.xml_autorizado).toContain(`<chNFe>${nota.chave_acesso}</chNFe>`);
    // The certificate comes from this sandbox's own data directory, so the check uses the material
    // that belongs to this ERP.
    expect(
      verifyNfeSignature(
        nota.xml_assinado,
        (await import('../fiscal/certificate')).signingMaterial(erp.sandbox.dataDir).certPem,
      ),
    ).toBe(true);
    // Sending an authorised NF-e again is not an error: the answer repeats the outcome with its
    // own message.
    expect(
      await post('seller', '/api/gestao/nfe/transmitir', { empresa: E, nota_fiscal: created.id, id: created.id }),
    ).toMatchObject({ status: 'autorizada', mensagem: 'NF-e já autorizada.' });
  });

  it('rejects the NF-e of the client with bad data, and validation lists the problems', async () => {
    const nota = (await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoRejeicao })) as {
      id: string;
    };
    // The draft goes straight to transmission, without separate calls to validate or prepare. A
    // rejection is an ordinary answer with its status and code, not an HTTP error, so `failure` is
    // not used.
    const sent = await post('seller', '/api/gestao/nfe/transmitir', { empresa: E, nota_fiscal: nota.id, id: nota.id });
    expect(sent).toMatchObject({ status: 'rejeitada', cstat: '209', xmotivo: 'Rejeição: IE do destinatário inválida' });
    const bad = (await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoSemEndereco })) as {
      id: string;
    };
    const err = await failure(post('seller', '/api/gestao/fiscal/nfe/validar', { empresa: E, nota_fiscal: bad.id }));
    expect([err.status, err.response.message]).toEqual([422, 'A NF-e possui pendências de validação.']);
    // The missing address parts share one message, while the CEP has its own.
    expect(err.response.erros).toEqual([
      'Endereço do destinatário incompleto: logradouro, número, bairro.',
      'CEP do destinatário deve ter 8 dígitos.',
    ]);
    const ncm = (await post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoNcmInvalido })) as {
      id: string;
    };
    // Preparing also validates: the NCM problem appears although `validar` was not called for this
    // draft. The message names the item's position, its product and the faulty value.
    const ncmErr = await failure(
      post('seller', '/api/gestao/fiscal/nfe/preparar', { empresa: E, nota_fiscal: ncm.id }),
    );
    expect(ncmErr.response.erros).toEqual(['Item 1 (Produto com NCM Inválido): NCM inválido "1234" (8 dígitos).']);
    expect(
      (await failure(post('noNfe', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoServicos }))).status,
    ).toBe(403);
    expect(
      (await failure(post('seller', '/api/gestao/nfe/gravar', { empresa: E, venda: F.pedidoSoServicos }))).response
        .message,
    ).toBe('O pedido não possui produtos para emitir NF-e.');
    // The company in the body is the caller's own, so the refusal concerns the invoice, which
    // belongs to another company, and is a 404 rather than a 403.
    expect(
      (
        await failure(
          post('otherCompany', '/api/gestao/nfe/transmitir', {
            empresa: demoIds.empresaOutra,
            nota_fiscal: F.nfeRascunho,
            id: F.nfeRascunho,
          }),
        )
      ).status,
    ).toBe(404);
  });

  it('tells the environment nested, and the demo NF-e have the fixtures tests rely on', async () => {
    const pb = await as('seller');
    const status = (await pb.send(`/api/gestao/fiscal/status/${E}`, {})) as { fiscal: { nfe: { ambiente: string } } };
    expect(status.fiscal.nfe.ambiente).toBe('homologacao');
    // Here the path itself names a company other than the user's, which is refused with 403 before
    // any record is looked for.
    expect((await failure(pb.send(`/api/gestao/fiscal/status/${demoIds.empresaOutra}`, {}))).status).toBe(403);
    const count = async (id: string) =>
      (await pb.collection('nota_fiscal_itens').getFullList({ filter: pb.filter('nota_fiscal = {:n}', { n: id }) }))
        .length;
    // `getFullList` follows the pages, so these are complete item counts, not the size of one
    // page.
    expect([await count(F.nfe111Itens), await count(F.nfe21Itens)]).toEqual([111, 21]);
    // Sorted by number, the cancelled NF-e comes before the authorised one of the same sale.
    const two = await pb
      .collection('notas_fiscais')
      .getFullList({ filter: pb.filter('venda = {:v}', { v: F.vendaDuasNfe }), sort: 'numero' });
    expect(two.map((n) => n.status)).toEqual(['cancelada', 'autorizada']);
    const all = await pb
      .collection('notas_fiscais')
      .getFullList({ filter: pb.filter('empresa = {:e} && status = "autorizada"', { e: E }) });
    // Also keeps the `every` below from passing on an empty list.
    expect(all.length).toBeGreaterThan(50);
    expect(all.every((n) => isValidAccessKey(n.chave_acesso))).toBe(true);
  });

  it('keeps the NFS-e processing until consulted', async () => {
    const base = { empresa: E, venda: F.pedidoServicos };
    // A sale without an NFS-e gets an answer with an empty id, not a 404.
    expect(await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/status', base)).toMatchObject({ id: '' });
    const made = (await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/gravar', base)) as { id: string };
    expect(made).toMatchObject({ status: 'preparada', ambiente: 'producao_restrita' });
    await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/validar', { ...base, nfse: made.id });
    expect(
      await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/transmitir', { ...base, nfse: made.id }),
    ).toMatchObject({ status: 'processando' });
    // Asking for the status only reports it: the document is still in processing, and the
    // `consultar` call below is what brings the result.
    expect(await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/status', base)).toMatchObject({
      id: made.id,
      status: 'processando',
    });
    const done = (await post('seller', '/api/gestao/apps/vendedor/pedidos/nfse/consultar', {
      ...base,
      nfse: made.id,
    })) as Record<string, string>;
    // The final status is `autorizado`, whereas an NF-e ends as `autorizada`; code that compares
    // just one spelling misses the other document.
    expect(done).toMatchObject({ status: 'autorizado', cstat: '100' });
    // An NFS-e key has 50 characters, against 44 for an NF-e, so the NF-e key check does not fit
    // it.
    expect(done.chave_acesso).toHaveLength(50);
    // The user who may not create NF-e is refused for NFS-e as well.
    expect((await failure(post('noNfe', '/api/gestao/apps/vendedor/pedidos/nfse/gravar', base))).status).toBe(403);
  });
});
