// @vitest-environment jsdom
/**
 * The order page against a real sandbox over HTTP. Sale and product identifiers are the
 * sandbox's fixed demo records.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { KavelmoroApi, KavelmoroProduct } from '@kavelmoro/core';
import { pageSandbox } from '../../test/page-sandbox';
import { installBackButton } from '../platform/capacitor/back-button';
import { pluginDoubles } from '../platform/capacitor/plugin-doubles';
import type { AppPlatform } from '../platform/platform';
import { SellerPermissions } from '../shell/seller-permissions';
import { ModalProvider } from '../ui/modals';
import { createNodePlatform } from '../platform/node';
import type { NewOrderPageProps, OrdersPageProps } from '../shell/page-props';
import { placeholderPage } from '../shell/placeholder-page';
import { SalesShell } from '../shell/sales-shell';
import { NewOrderPage } from './new-order-page';

/**
 * Serves both as the source of a copy, which loads, and as an edit target that must fail, because
 * the page opens only proposals for editing.
 */
const PEDIDO_ABERTO = 'kvpedidosemnfe0';
/**
 * The tests count on this proposal having three lines, one of them a service, and a general
 * discount of 2; changing the demo record breaks their expectations.
 */
const PROPOSTA_EDITAVEL = 'kvpropostaedita';

/**
 * Assigned by the setup callback below once sign-in has finished, so read it inside tests or in
 * helpers they call, not while the module is being evaluated.
 */
let api: KavelmoroApi;

/**
 * The returned handle is kept because one test reaches through it to add a fault to the sandbox,
 * which the API client alone cannot do.
 */
const fx = pageSandbox(async (started) => {
  api = await started.signIn('seller');
});

/**
 * The base for permission tests: spread it and switch on a single flag, so that whatever the page
 * then shows can come from that flag alone.
 */
const NONE = {
  canEmitNfe: false,
  canCreateClients: false,
  canCreateProducts: false,
  canViewStock: false,
  canCreateProposal: false,
  canCreateOrder: false,
  canChangePrice: false,
  canGiveDiscount: false,
  maxDiscount: 0,
};

/**
 * Renders the page alone, without the shell. StrictMode makes React run effects twice in
 * development, so loading and subscriptions must survive being set up, torn down and set up again.
 * The platform is an empty object, so a path that really reads a platform member would throw here;
 * tests that need one use the node platform instead. Without explicit permissions, those of the
 * signed-in session apply.
 */
function mount(
  props: { permissions?: SellerPermissions; editSaleId?: string; copySaleId?: string; active?: boolean } = {},
) {
  // Both spies are new for each mount, so call counts start at zero. They do not unmount the page
  // or change its props, which lets a test go on using the same page after a save or after
  // leaving.
  const onSaved = vi.fn();
  const onBack = vi.fn();
  render(
    <StrictMode>
      <ModalProvider>
        <NewOrderPage
          api={api}
          session={api.session!}
          permissions={props.permissions ?? SellerPermissions.fromSession(api.session!)}
          platform={{} as AppPlatform}
          active={props.active ?? true}
          editSaleId={props.editSaleId ?? ''}
          copySaleId={props.copySaleId ?? ''}
          onSaved={onSaved}
          onBack={onBack}
        />
      </ModalProvider>
    </StrictMode>,
  );
  return { onSaved, onBack };
}

/**
 * The data comes over HTTP, which can take longer than the one second Testing Library waits by
 * default. It is the third argument of the find queries, hence the undefined in the options
 * position for text searches.
 */
const WAIT = { timeout: 20_000 };

describe('NewOrderPage', () => {
  it('a seller with only criar_pedido starts with "Pedido confirmado" and may add services', async () => {
    mount({ permissions: new SellerPermissions({ ...NONE, canCreateOrder: true }) });
    // Read synchronously after the render: the load cannot have finished yet, and with an empty
    // edit id the page picks this text over "Abrindo proposta...".
    expect(screen.getByText('Carregando dados...')).toBeInTheDocument();
    await screen.findByText('Novo pedido / proposta', undefined, WAIT);
    expect(screen.getByRole('combobox', { name: 'Tipo' })).toHaveTextContent('Pedido confirmado');
    expect(screen.getByRole('button', { name: 'Serviço' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Salvar Pedido' })).toBeInTheDocument();
    // Follows from canGiveDiscount being false in NONE; the field stays visible but locked.
    expect(screen.getByLabelText('Desconto geral')).toBeDisabled();
  });

  it('a seller with only criar_proposta never sees the service button', async () => {
    mount({ permissions: new SellerPermissions({ ...NONE, canCreateProposal: true }) });
    await screen.findByText('Novo pedido / proposta', undefined, WAIT);
    // Checked after the title has appeared, since during loading no button exists and the absence
    // would prove nothing. The query variant returns null where the get variant would throw.
    expect(screen.queryByRole('button', { name: 'Serviço' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Salvar Proposta' })).toBeInTheDocument();
  });

  // The page tests permissions after the loading and error branches, so this text replaces the
  // form only when the load has succeeded, and the wait has to cover that load.
  it('a seller with neither permission sees only the no-permission text', async () => {
    mount({ permissions: new SellerPermissions(NONE) });
    await screen.findByText(
      'Seu usuário não possui permissão para criar propostas ou pedidos no App Vendedor.',
      undefined,
      WAIT,
    );
    expect(screen.queryByRole('button', { name: /Salvar/ })).toBeNull();
    expect(screen.queryByText('Novo pedido / proposta')).toBeNull();
  });

  it('a failed edit load shows the error panel and "Voltar", and nothing can be saved', async () => {
    const { onBack } = mount({ editSaleId: PEDIDO_ABERTO });
    expect(screen.getByText('Abrindo proposta...')).toBeInTheDocument();
    await screen.findByText(
      'Não foi possível abrir o documento. Somente propostas podem ser editadas pelo aplicativo.',
      undefined,
      WAIT,
    );
    // The pattern covers the save labels of both modes, "Atualizar" for an edit and "Salvar" for
    // the rest.
    expect(screen.queryByRole('button', { name: /Atualizar|Salvar/ })).toBeNull();
    // In the error branch this button is wired straight to onBack, bypassing the question about
    // unsaved data, so the call can be checked right after the click.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('opens a proposal for editing with its lines and updates the same record', async () => {
    // The spy still calls the real method, so the request reaches the sandbox and its arguments
    // can be inspected as well.
    const save = vi.spyOn(api, 'saveSale');
    const { onSaved } = mount({ editSaleId: PROPOSTA_EDITAVEL });
    await screen.findByText('Editar proposta', undefined, WAIT);
    expect(screen.getByText('Modo de edição')).toBeInTheDocument();
    expect(screen.getAllByTestId('order-line')).toHaveLength(3);
    expect(screen.getByText(/^Serviço • /)).toBeInTheDocument();
    expect(screen.getByLabelText('Desconto geral')).toHaveValue('2,00');
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar Proposta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Proposta salva' }, WAIT);
    expect(save.mock.calls[0]![0]).toMatchObject({ editingSaleId: PROPOSTA_EDITAVEL, stage: 'proposta' });
    expect(save.mock.calls[0]![0].requestId).toMatch(/^vendedor_edicao_/);
    // Reads the record back through the API, so the check covers what was stored and not merely
    // what was sent. The field's text "2,00" must have become the number 2, and three lines, not
    // six, show that the update replaced the lines instead of appending them.
    const stored = await api.getSale(PROPOSTA_EDITAVEL);
    expect(stored.discount).toBe(2);
    expect(await api.listSaleItems(PROPOSTA_EDITAVEL)).toHaveLength(3);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
  });

  // Unlike the arrow at the top, this button resets the form and calls onBack with no question and
  // no await in between, so the expectation needs no waiting.
  it('"Cancelar edição" leaves without saving', async () => {
    const save = vi.spyOn(api, 'saveSale');
    const { onBack } = mount({ editSaleId: PROPOSTA_EDITAVEL });
    await screen.findByText('Editar proposta', undefined, WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar edição' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(save).not.toHaveBeenCalled();
  });

  it('refuses to save without a client, even without lines', async () => {
    mount();
    await screen.findByText('Novo pedido / proposta', undefined, WAIT);
    // Installed before the click; a save attempted despite the missing client would be recorded.
    // The form has no lines either, and the client message is the one expected.
    const save = vi.spyOn(api, 'saveSale');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar Proposta' }));
    await screen.findByText('Selecione o cliente.');
    expect(save).not.toHaveBeenCalled();
  });

  // Follows one mounted page through a lost answer, its repetition and then an unrelated order,
  // because the life of the request id shows only across these steps. Several waits may take up to
  // 20 seconds each, hence the longer limit of its own.
  it('repeats a save whose answer was lost with the same request id, and takes a new one after success', async () => {
    const save = vi.spyOn(api, 'saveSale');
    const { onSaved } = mount({ copySaleId: PEDIDO_ABERTO });
    await screen.findByText('Nova venda a partir de uma cópia', undefined, WAIT);
    expect(screen.getByText('Modo de cópia')).toBeInTheDocument();
    const lineCount = screen.getAllByTestId('order-line').length;

    // With times set to 1 the fault is used up by the first save, so the second click gets its
    // answer.
    fx.sandbox.faults.add({ method: 'POST', path: '/api/gestao/vendas/salvar', dropAfter: true, times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar Proposta' }));
    await screen.findByRole('alert', undefined, WAIT);
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível conectar ao servidor Kavelmoro.');
    // The failure must leave the form as it was: same number of lines and still in copy mode,
    // otherwise the repeated request would differ from the first.
    expect(screen.getAllByTestId('order-line')).toHaveLength(lineCount);
    expect(screen.getByText('Modo de cópia')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Salvar Proposta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Proposta salva' }, WAIT);
    expect(within(dialog).getByText(/^Total: R\$ /)).toBeInTheDocument();
    expect(within(dialog).getByText('Vendedor: Carlos Vendedor')).toBeInTheDocument();
    // One call per click: the page does not retry on its own, so the second call comes from the
    // seller's second click.
    expect(save).toHaveBeenCalledTimes(2);
    const first = save.mock.calls[0]![0].requestId!;
    expect(first).toMatch(/^vendedor_copia_/);
    // The id must stay the same because the first request may already have been stored although
    // its answer was lost; a new id would make the repetition look like another sale.
    expect(save.mock.calls[1]![0].requestId).toBe(first);

    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // The copySaleId prop is still set here, since the spy changes nothing in the parent. The
    // title and empty lines therefore show that the form itself was reset and that the copy was
    // not loaded again.
    await screen.findByText('Novo pedido / proposta');
    expect(screen.getByText('Nenhum produto ou serviço adicionado.')).toBeInTheDocument();
    expect(screen.getByText('Selecione o cliente')).toBeInTheDocument();

    // The same page, a new order: client from the picker, a product scanned by its EAN.
    const scanned = await someProductWithEan();
    fireEvent.click(await screen.findByRole('button', { name: /Selecione o cliente/ }));
    const clientSheet = await screen.findByRole('dialog', { name: 'Selecionar cliente' });
    // The search is narrowed to the result list so that other buttons of the sheet are not hit;
    // whichever client comes first will do.
    fireEvent.click(within(within(clientSheet).getByRole('list', { name: 'Resultados' })).getAllByRole('button')[0]!);
    await waitFor(() => expect(screen.queryByText('Selecione o cliente')).toBeNull());

    fireEvent.click(await screen.findByRole('button', { name: 'Adicionar produto' }));
    const productSheet = await screen.findByRole('dialog', { name: 'Adicionar produto' });
    const field = within(productSheet).getByRole('textbox');
    // A scan is imitated as the whole code arriving in the field followed by Enter.
    fireEvent.change(field, { target: { value: scanned.ean } });
    fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' });
    // The selector accepts the name only inside an order line, so the same name among the sheet's
    // results does not count as added.
    await screen.findByText(scanned.name, { selector: '[data-testid="order-line"] *' }, WAIT);

    fireEvent.click(await screen.findByRole('button', { name: 'Salvar Proposta' }));
    const second = await screen.findByRole('dialog', { name: 'Proposta salva' }, WAIT);
    expect(save).toHaveBeenCalledTimes(3);
    const third = save.mock.calls[2]![0];
    expect(third.requestId).toMatch(/^vendedor_/);
    // This is the check that proves a new id: the pattern above would also match the earlier one,
    // because "vendedor_copia_" begins with "vendedor_".
    expect(third.requestId).not.toBe(first);
    expect(third.items.map((i) => i.productId)).toEqual([scanned.id]);
    fireEvent.click(within(second).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(2));
  }, 90_000);
});

describe('the lines of the order', () => {
  it('a removed line comes back at its place with "Desfazer"', async () => {
    mount({ editSaleId: PROPOSTA_EDITAVEL });
    await screen.findByText('Editar proposta', undefined, WAIT);
    // A function, not a stored list, because the lines must be read from the page again after each
    // change. The first paragraph of a line is taken as its name.
    const names = () => screen.getAllByTestId('order-line').map((l) => l.querySelector('p')?.textContent);
    const before = names();
    expect(before).toHaveLength(3);
    const total = screen.getByTestId('total-TOTAL').textContent;

    // The middle line is removed on purpose: from A, B, C an undo that merely appended would give
    // A, C, B, while removing the last line would hide that mistake.
    fireEvent.click(screen.getByRole('button', { name: `Remover ${before[1]}` }));
    expect(names()).toEqual([before[0], before[2]]);
    expect(screen.getByTestId('total-TOTAL').textContent).not.toBe(total);
    fireEvent.click(await screen.findByRole('button', { name: 'Desfazer' }));
    expect(names()).toEqual(before);
    expect(screen.getByTestId('total-TOTAL').textContent).toBe(total);
    // The undo offer must disappear once used, or a second click could try to restore the same
    // line again.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Desfazer' })).toBeNull());
  });
});

describe('leaving the order page', () => {
  async function androidBack() {
    const d = pluginDoubles();
    await installBackButton({ app: d.plugins.app, history: { back: vi.fn() } });
    // Wrapped in act so that state changes caused by the press are applied before the test's next
    // statement.
    return () => act(() => d.pressBack(false));
  }

  it("an untouched form leaves at once, by the arrow at the top or by Android's back button", async () => {
    const press = await androidBack();
    const { onBack } = mount();
    await screen.findByText('Novo pedido / proposta', undefined, WAIT);
    // With nothing edited, leave reaches onBack without awaiting anything, so the call has already
    // happened when the press returns. The page stays mounted, which allows the arrow to be tried
    // on it next.
    press();
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with something typed it asks first; "Continuar editando" keeps everything', async () => {
    const press = await androidBack();
    const { onBack } = mount();
    await screen.findByText('Novo pedido / proposta', undefined, WAIT);
    // The change marks the form as edited, which is what makes leave ask before dropping the data.
    fireEvent.change(screen.getByLabelText('Observações'), { target: { value: 'ligar antes' } });

    press();
    let dialog = await screen.findByRole('dialog', { name: 'Sair sem salvar?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar editando' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Observações')).toHaveValue('ligar antes');

    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    dialog = await screen.findByRole('dialog', { name: 'Sair sem salvar?' });
    // The back button closes the question first, as any dialog.
    press();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onBack).not.toHaveBeenCalled();

    // The third press asks again, which shows that closing the question by the back button counted
    // as staying and left the form edited.
    press();
    dialog = await screen.findByRole('dialog', { name: 'Sair sem salvar?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sair sem salvar' }));
    // Here onBack comes after the awaited answer of the dialog, so it has to be waited for.
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  });

  it('a page that is not on screen leaves the back button alone', async () => {
    const press = await androidBack();
    const { onBack } = mount({ active: false });
    await screen.findByText('Novo pedido / proposta', undefined, WAIT);
    press();
    // An inactive page registers no back handler. The immediate check is meaningful because an
    // untouched form would otherwise have called onBack during the press itself.
    expect(onBack).not.toHaveBeenCalled();
  });
});

/** The orders list reduced to its three ways into the order form. */
function OrdersStub({ onNewOrder, onEditProposal, onCopyOrder }: OrdersPageProps) {
  return (
    <div>
      <button onClick={onNewOrder}>Novo pedido</button>
      <button onClick={() => onEditProposal(PROPOSTA_EDITAVEL)}>Editar</button>
      <button onClick={() => onCopyOrder(PEDIDO_ABERTO)}>Copiar</button>
    </div>
  );
}

describe("the shell's orders slot", () => {
  it('opens the order page for a new order, an edit and a copy, and comes back', async () => {
    render(
      <ModalProvider>
        <SalesShell
          api={api}
          session={api.session!}
          platform={createNodePlatform()}
          onLogout={async () => undefined}
          themeMode="light"
          onThemeChanged={() => undefined}
          pages={{
            SellerOrdersPage: OrdersStub,
            // Every destination stays mounted: plain pages keep the others from loading beside the form.
            SellerDashboardPage: placeholderPage('Início'),
            SellerProductsPage: placeholderPage('Produtos'),
            SellerClientsPage: placeholderPage('Clientes'),
            SellerCommissionsPage: placeholderPage('Comissões'),
          }}
          width={360}
        />
      </ModalProvider>,
    );
    // The search is limited to the navigation because the page content may carry the same label.
    fireEvent.click(
      within(screen.getByRole('navigation', { name: 'Navegação principal' })).getByRole('button', { name: 'Pedidos' }),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Copiar' }));
    await screen.findByText('Nova venda a partir de uma cópia', undefined, WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar cópia' }));
    // Each way in starts from the list the previous cancel returned to, so this also shows that
    // the shell does not carry the copied or edited id into the next opening: the last one must
    // show the title of a new order.
    fireEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    await screen.findByText('Editar proposta', undefined, WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar edição' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Novo pedido' }));
    await screen.findByText('Novo pedido / proposta', undefined, WAIT);
  }, 90_000);

  it('lets the order form hand over to the edit of a stored proposal', async () => {
    // Prints the id it receives, which makes the shell's handover visible without loading a real
    // document. An empty id reads "nada".
    function FormStub({ editSaleId, onEditProposal }: NewOrderPageProps) {
      return (
        <div>
          <p>{`editando: ${editSaleId || 'nada'}`}</p>
          <button onClick={() => onEditProposal?.(PROPOSTA_EDITAVEL)}>Abrir a proposta gravada</button>
        </div>
      );
    }
    render(
      <ModalProvider>
        <SalesShell
          api={api}
          session={api.session!}
          platform={createNodePlatform()}
          onLogout={async () => undefined}
          themeMode="light"
          onThemeChanged={() => undefined}
          pages={{
            SellerOrdersPage: OrdersStub,
            NewOrderPage: FormStub,
            SellerDashboardPage: placeholderPage('Início'),
            SellerProductsPage: placeholderPage('Produtos'),
            SellerClientsPage: placeholderPage('Clientes'),
            SellerCommissionsPage: placeholderPage('Comissões'),
          }}
          width={360}
        />
      </ModalProvider>,
    );
    fireEvent.click(
      within(screen.getByRole('navigation', { name: 'Navegação principal' })).getByRole('button', { name: 'Pedidos' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Novo pedido' }));
    await screen.findByText('editando: nada');
    fireEvent.click(screen.getByRole('button', { name: 'Abrir a proposta gravada' }));
    // The form asked for the edit itself, without passing through the list; the shell must hand
    // the new id to the form slot.
    await screen.findByText(`editando: ${PROPOSTA_EDITAVEL}`);
  });
});

async function someProductWithEan(): Promise<KavelmoroProduct> {
  const products = await api.sellerProductPage({});
  // Counts how often each EAN occurs in the products fetched. With EANs 1, 1 and 2, the count is 2
  // for the first and 1 for the second, so only the product with 2 qualifies.
  const counts = new Map<string, number>();
  for (const p of products) counts.set(p.ean, (counts.get(p.ean) ?? 0) + 1);
  // The scan must lead to one known product, so an empty EAN, a shared one and products with
  // presentations are passed over.
  const found = products.find((p) => p.ean !== '' && p.presentations.length === 0 && counts.get(p.ean) === 1);
  // Fails with the real cause if the demo data changes, instead of a timeout later in the scan
  // step.
  if (!found) throw new Error('no product with a unique EAN in the demo data');
  return found;
}
