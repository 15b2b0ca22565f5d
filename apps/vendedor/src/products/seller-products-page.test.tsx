// @vitest-environment jsdom
/** The products page and the product form against the sandbox over HTTP. */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { KavelmoroApi } from '@kavelmoro/core';
import { describe, expect, it, vi } from 'vitest';
import { pageSandbox } from '../../test/page-sandbox';
import { createNodePlatform } from '../platform/node';
import { scannerDouble } from '../platform/node/scanner';
import type { AppPlatform } from '../platform/platform';
import { ScanError } from '../platform/scanner-types';
import { SellerPermissions } from '../shell/seller-permissions';
import { ModalProvider } from '../ui/modals';
import { SellerProductsPage } from './seller-products-page';

/**
 * Assigned by the sandbox's start callback below, so it may be read only inside a running test,
 * not while the file is being loaded.
 */
let api: KavelmoroApi;

const fx = pageSandbox(async (started) => {
  api = await started.signIn('seller');
});

/**
 * Passed to the waits that depend on an answer over HTTP, which can take longer than the library's
 * default wait.
 */
const WAIT = { timeout: 20_000 };

/**
 * The defaults are evaluated at each call, so `on` picks up the `api` signed in by then.
 * Permissions come from that session, while the two flags are given separately and are on unless a
 * test turns them off.
 */
function mount(
  flags: { canCreateProducts?: boolean; canViewStock?: boolean } = {},
  on: KavelmoroApi = api,
  platform: AppPlatform = createNodePlatform(),
) {
  render(
    <ModalProvider>
      <SellerProductsPage
        api={on}
        session={on.session!}
        permissions={SellerPermissions.fromSession(on.session!)}
        platform={platform}
        active
        canCreateProducts={flags.canCreateProducts ?? true}
        canViewStock={flags.canViewStock ?? true}
      />
    </ModalProvider>,
  );
}

const cards = () => screen.queryAllByTestId('product-card');
const searchField = () => screen.getByLabelText('Pesquisar produto') as HTMLInputElement;
/**
 * Submits the form around the field, as Enter would; changing the text alone starts no search.
 */
function searchFor(text: string) {
  fireEvent.change(searchField(), { target: { value: text } });
  fireEvent.submit(searchField().closest('form')!);
}

describe('SellerProductsPage', () => {
  it('pages by 100 and lists a product that a further page repeats only once', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(100), WAIT);
    // Asked before the spy is in place, so this is the sandbox's own first page, and its first
    // product can be replayed below.
    const first = await api.sellerProductPage({ page: 1 });
    // The next page answers one product of the first page again, besides its own.
    const real = api.sellerProductPage.bind(api);
    // `real` was bound before the spy replaced the method; calling api.sellerProductPage in here
    // would call this mock again without end.
    vi.spyOn(api, 'sellerProductPage').mockImplementation(async (args) => {
      const answer = await real(args);
      return args?.page === 2 ? [first[0]!, ...answer] : answer;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Carregar mais produtos' }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(100), WAIT);
    // Compares the whole text of the cards: a product listed twice would give two equal texts and
    // make the set smaller than the list.
    const names = cards().map((card) => card.textContent);
    expect(new Set(names).size).toBe(names.length);
  });

  it('a code carried exactly lists only its products and offers no further page; the text is selected for the next scan', async () => {
    mount();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    // The leading zeros are part of the case: 0042 has to find the product whose card shows the
    // code 42.
    searchFor('0042');
    await waitFor(() => expect(cards()).toHaveLength(1), WAIT);
    expect(cards()[0]).toHaveTextContent('Cód. 42');
    expect(screen.queryByRole('button', { name: 'Carregar mais produtos' })).toBeNull();
    expect(document.activeElement).toBe(searchField());
    // The range from 0 to 4 covers all four characters of 0042, so whatever is typed or scanned
    // next replaces them.
    expect([searchField().selectionStart, searchField().selectionEnd]).toEqual([0, 4]);
  });

  it('a code read by the camera searches like a scanner: only its products, the text selected for the next scan', async () => {
    // The double hands out one code once the camera is started, so the test types nothing into the
    // field itself.
    const scanner = scannerDouble({ codes: ['0042'] });
    mount({}, api, createNodePlatform({ scanner }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Ler código com a câmera' }));
    await waitFor(() => expect(cards()).toHaveLength(1), WAIT);
    expect(cards()[0]).toHaveTextContent('Cód. 42');
    expect(searchField().value).toBe('0042');
    expect(document.activeElement).toBe(searchField());
    expect([searchField().selectionStart, searchField().selectionEnd]).toEqual([0, 4]);
    // One read ends the scan: the camera must not keep running after the code has been handed
    // over.
    expect(scanner.running).toBe(false);
  });

  it('without a camera there is no camera button; a refused camera says so above the list', async () => {
    mount();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    expect(screen.queryByRole('button', { name: 'Ler código com a câmera' })).toBeNull();
    // Unmounts the first page before the second is rendered; otherwise the screen queries would
    // find the cards and fields of both.
    cleanup();
    const refusal = new ScanError('permission', 'Permissão da câmera negada. Permita a câmera e tente de novo.');
    mount({}, api, createNodePlatform({ scanner: scannerDouble({ startError: refusal }) }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Ler código com a câmera' }));
    await screen.findByText(refusal.message, undefined, WAIT);
    // The refusal is only a message above the list, so the products already loaded must still be
    // there.
    expect(cards().length).toBeGreaterThan(0);
  });

  it('a failed further page keeps the list and says so above it', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(100), WAIT);
    // Only the next call fails, and it is set after the first page has arrived, so the failure
    // hits the further page. The button has to be enabled again afterwards, since pressing it is
    // the way to retry.
    vi.spyOn(api, 'sellerProductPage').mockRejectedValueOnce(new Error('queda'));
    fireEvent.click(screen.getByRole('button', { name: 'Carregar mais produtos' }));
    await screen.findByText('Falha ao carregar mais produtos. Tente novamente.', undefined, WAIT);
    expect(cards()).toHaveLength(100);
    expect(screen.getByRole('button', { name: 'Carregar mais produtos' })).toBeEnabled();
  });

  it('shows balances after "Consultar estoque", and a failure of it as a message', async () => {
    const other = await fx.signIn('seller'); // its own, empty stock cache
    // The fault answers a single stock request with 503, so the first press of the button fails
    // and the second one reaches the sandbox's real answer.
    const off = fx.sandbox.faults.add({
      path: '/api/gestao/apps/estoque/resumo',
      respond: { status: 503, body: { message: 'x' } },
      times: 1,
    });
    mount({}, other);
    await waitFor(() => expect(cards()).toHaveLength(100), WAIT);
    // An unknown balance leaves the stock part out of the card altogether; it is not shown as
    // zero.
    expect(within(cards()[0]!).queryByText(/Estoque /)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Consultar estoque' }));
    await screen.findByText('Estoque indisponivel. A busca continua liberada.', undefined, WAIT);
    off();
    fireEvent.click(screen.getByRole('button', { name: 'Consultar estoque' }));
    // The pattern allows a minus sign and asks for two decimals, the form in which the card's
    // detail line writes a balance, such as -3.00.
    await waitFor(() => expect(screen.getAllByText(/Estoque -?\d+\.\d\d/).length).toBeGreaterThan(0), WAIT);
    expect(screen.queryByText('Estoque indisponivel. A busca continua liberada.')).toBeNull();
  });

  it('without the stock right there is no stock button and no balance, even when cached', async () => {
    // Fills the stock cache for the same `api` the page is mounted with. Without this the missing
    // balances would prove nothing, as there would be none to hide.
    await import('../order-entry/product-catalog').then((m) => m.SellerProductCatalog.stock(api));
    mount({ canViewStock: false, canCreateProducts: false });
    await waitFor(() => expect(cards()).toHaveLength(100), WAIT);
    expect(screen.queryByRole('button', { name: 'Consultar estoque' })).toBeNull();
    expect(screen.queryByText(/Estoque \d/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Cadastro de produto bloqueado' })).toBeDisabled();
  });
});

describe('the product form', () => {
  // Doesn't wait for the products: the button stands outside the list and works while the first
  // page is still loading.
  async function openForm() {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Novo produto' }));
    return screen.findByRole('dialog', { name: 'Cadastro de produto' }, WAIT);
  }
  const type = (dialog: HTMLElement, label: string, text: string) =>
    fireEvent.change(within(dialog).getByLabelText(label), { target: { value: text } });

  // The name is still empty when the price is -1, so seeing the price message first proves the
  // order of the two checks. Once the price is valid, the same press reports the name.
  it('checks prices before the name, reads 1.234,50 as 1234.5, and a backend refusal keeps everything typed', async () => {
    const create = vi.spyOn(api, 'createProduct');
    const dialog = await openForm();
    type(dialog, 'Preço de venda *', '-1');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cadastrar' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Os preços não podem ser negativos.');
    type(dialog, 'Preço de venda *', '1.234,50');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cadastrar' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Informe o nome do produto.');
    // The spy lets calls through to the sandbox, so this shows that both refusals came from the
    // form before any request was sent.
    expect(create).not.toHaveBeenCalled();

    const off = fx.sandbox.faults.add({
      path: '/api/gestao/apps/vendedor/produto/criar',
      respond: { status: 403, body: { message: 'Seu usuário não possui permissão para cadastrar produtos.' } },
      times: 1,
    });
    type(dialog, 'Nome do produto *', 'Produto do teste');
    // Text with a currency sign isn't a plain number and reads 0, which is why costPrice is
    // expected to be 0 below and not 10.
    type(dialog, 'Preço de custo', 'R$ 10');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cadastrar' }));
    await within(dialog).findByText('Seu usuário não possui permissão para cadastrar produtos.', undefined, WAIT);
    off();
    // The unit was never typed in this test, so UN is what the form starts with.
    expect(create).toHaveBeenLastCalledWith(
      expect.objectContaining({ name: 'Produto do teste', salePrice: 1234.5, costPrice: 0, unit: 'UN' }),
    );
    expect(within(dialog).getByLabelText('Nome do produto *')).toHaveValue('Produto do teste');
    expect(within(dialog).getByRole('button', { name: 'Cadastrar' })).toBeEnabled();
  });

  it('a registered product closes the form, is announced and can be found by its EAN', async () => {
    const dialog = await openForm();
    type(dialog, 'Nome do produto *', 'Cabo de teste');
    type(dialog, 'EAN / GTIN / Código de barras', '7890000099998');
    // Typed with spaces and in small letters on purpose: the card at the end must show CX.
    type(dialog, 'Unidade de venda * (UN, KG, CX...)', ' cx ');
    type(dialog, 'Preço de venda *', '12,9');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cadastrar' }));
    await screen.findByText('Cabo de teste cadastrado.', undefined, WAIT);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cadastro de produto' })).toBeNull(), WAIT);
    // Goes through the search field, so it also shows that the new product is found by its exact
    // EAN and listed alone.
    searchFor('7890000099998');
    await waitFor(() => expect(cards()).toHaveLength(1), WAIT);
    expect(cards()[0]).toHaveTextContent('Cabo de teste');
    expect(cards()[0]).toHaveTextContent('CX');
    expect(cards()[0]).toHaveTextContent('R$ 12,90');
  });

  it('cancelling closes without a reload or a message', async () => {
    const page = vi.spyOn(api, 'sellerProductPage');
    const dialog = await openForm();
    // The first load must have ended before its calls are counted; a request still to come would
    // look like a reload caused by cancelling.
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    const before = page.mock.calls.length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cadastro de produto' })).toBeNull(), WAIT);
    expect(page.mock.calls.length).toBe(before);
    expect(screen.queryByText(/ cadastrado\.$/)).toBeNull();
  });
});
