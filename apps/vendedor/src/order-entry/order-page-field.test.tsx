// @vitest-environment jsdom
/**
 * The field features on the order page against the sandbox over HTTP: the line card's stepper and
 * a percentage line discount, the client picker's mark of clients with overdue titles kept on the
 * device, and orders started from the client sheet.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { memoryDeviceStore, type KavelmoroApi } from '@kavelmoro/core';
import { insertClient, insertOrder } from '../../test/field-fixtures';
import { pageSandbox } from '../../test/page-sandbox';
import { FieldSessionProvider } from '../offline/field-session-context';
import { onlineOnlySession, type FieldSession } from '../offline/field-session';
import { createNodePlatform } from '../platform/node';
import { SellerPermissions } from '../shell/seller-permissions';
import type { OrderStart } from '../shell/shell-state';
import { ModalProvider } from '../ui/modals';
import { NewOrderPage } from './new-order-page';

/**
 * The sandbox proposal opened for editing. The first test needs its first line to have a quantity
 * shown in plain digits that can go up by one, and a name no other line shares.
 */
const PROPOSTA_EDITAVEL = 'kvpropostaedita';
/**
 * Passed to the queries that wait for data from the sandbox, since Testing Library's default of
 * one second may be too short for requests over HTTP.
 */
const WAIT = { timeout: 20_000 };

/**
 * Assigned in the callback below once the seller has signed in, so it can be read inside a test or
 * helper but not while the describe blocks are being collected.
 */
let api: KavelmoroApi;
const fx = pageSandbox(async (started) => {
  api = await started.signIn('seller');
});

/**
 * Each option left out means its plain case: no sale to edit, no prepared start, no field session.
 * The copy id is always empty here, so these tests never open the page in copy mode. StrictMode
 * runs effects twice in development, which exercises the page's loading under repeated effects.
 */
function mount(props: { editSaleId?: string; start?: OrderStart; field?: FieldSession } = {}) {
  const onBack = vi.fn();
  render(
    <StrictMode>
      <FieldSessionProvider field={props.field ?? null}>
        <ModalProvider>
          <NewOrderPage
            api={api}
            session={api.session!}
            permissions={SellerPermissions.fromSession(api.session!)}
            platform={createNodePlatform()}
            active
            editSaleId={props.editSaleId ?? ''}
            copySaleId=""
            onSaved={vi.fn()}
            onBack={onBack}
            start={props.start ?? null}
          />
        </ModalProvider>
      </FieldSessionProvider>
    </StrictMode>,
  );
  return { onBack };
}

describe('quicker line edits on the page', () => {
  it('the card’s + and − step the quantity; the sheet takes a line discount as a percentage', async () => {
    mount({ editSaleId: PROPOSTA_EDITAVEL });
    await screen.findByText('Editar proposta', undefined, WAIT);
    // A function rather than a stored element, so that each check reads the card as it stands
    // after the latest render.
    const line = () => screen.getAllByTestId('order-line')[0]!;
    // MUI's Typography renders a paragraph by default, so the first `p` is the product name. The
    // same text then finds the step buttons and the sheet, whose dialog is named after the
    // product.
    const name = line().querySelector('p')!.textContent!;
    const quantity = () => within(line()).getByTestId('line-quantity').textContent;
    const before = Number(quantity());
    fireEvent.click(screen.getByRole('button', { name: `Aumentar ${name}` }));
    expect(quantity()).toBe(String(before + 1));
    fireEvent.click(screen.getByRole('button', { name: `Diminuir ${name}` }));
    expect(quantity()).toBe(String(before));

    // The first button in the card is its tap area, which opens the sheet.
    fireEvent.click(within(line()).getAllByRole('button')[0]!);
    const sheet = await screen.findByRole('dialog', { name });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Aumentar' }));
    expect(within(sheet).getByLabelText('Quantidade')).toHaveValue(String(before + 1));
    // The mode is switched before typing, so that the 10 is taken as a percentage rather than as
    // reais.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Percentual' }));
    fireEvent.change(within(sheet).getByLabelText('Desconto do item'), { target: { value: '10' } });
    const preview = within(sheet).getByTestId('line-preview').textContent!;
    // Takes the amount between the minus sign and the equals sign, so the test does not depend on
    // the product's price: "− R$ 1,92 =" would give "1,92". The class has no point, so the
    // discount must stay below one thousand reais.
    const discount = /− R\$\s([\d,]+) =/.exec(preview)![1]!;
    expect(within(sheet).getByText(`= R$ ${discount}`)).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Aplicar' }));
    // The line must show the same amount the preview promised, now as money instead of a
    // percentage.
    await waitFor(() => expect(line()).toHaveTextContent(`Desc. R$ ${discount}`));
    expect(quantity()).toBe(String(before + 1));
  });
});

describe('the client picker', () => {
  it('marks the clients whose titles kept on the device include an overdue one', async () => {
    // Both names share the prefix "Aaa Marcado", so a single search lists the two clients side by
    // side.
    const late = insertClient(fx.sandbox, 'Aaa Marcado Atrasado');
    const fine = insertClient(fx.sandbox, 'Aaa Marcado Em Dia');
    const owner = { userId: 'u', companyId: 'c' };
    const store = memoryDeviceStore(owner);
    // The titles differ only in their due date; all are open and unpaid, so the date alone decides
    // whether one is overdue.
    const title = (dueDate: string) => ({
      code: '1',
      description: '',
      dueDate,
      status: 'aberto',
      value: 10,
      paidValue: 0,
    });
    const readAt = new Date().toISOString();
    // The first client has one title far in the future and one long past, which shows that a
    // single overdue title is enough for the mark. The store is filled before mounting so the
    // titles are there when the page reads them.
    await store.writePage('titles', {
      put: [
        { id: late, readAt, titles: [title('2099-01-01T00:00:00.000Z'), title('2020-01-02T00:00:00.000Z')] },
        { id: fine, readAt, titles: [title('2099-01-01T00:00:00.000Z')] },
      ],
    });
    mount({ field: { ...onlineOnlySession(owner), store } });
    fireEvent.click(await screen.findByRole('button', { name: /Selecione o cliente/ }, WAIT));
    const sheet = await screen.findByRole('dialog', { name: 'Selecionar cliente' });
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: 'Aaa Marcado' } });
    // The button's accessible name also holds the subtitle and possibly the mark, so the pattern
    // is anchored only at the start.
    const row = (name: string) => within(sheet).findByRole('button', { name: new RegExp(`^${name}`) }, WAIT);
    expect(await row('Aaa Marcado Atrasado')).toHaveTextContent('Títulos vencidos');
    // Checked after the other row has shown its mark, so the absence here cannot be due to the
    // overdue clients not having been loaded yet.
    expect(await row('Aaa Marcado Em Dia')).not.toHaveTextContent('Títulos vencidos');
  });
});

describe('an order started from the client sheet', () => {
  // Inserts the client and reads it back through the API, so the start receives the object in the
  // form the API returns.
  async function client(name: string) {
    const id = insertClient(fx.sandbox, name);
    return (await api.sellerClientById(id))!;
  }

  it('a new order for the client starts with the client chosen, and leaves at once while untouched', async () => {
    const chosen = await client('Aaa Pedido Novo');
    // An empty repeatSaleId starts a blank order that has only its client filled in.
    const { onBack } = mount({ start: { seq: 1, client: chosen, repeatSaleId: '', repeatTitle: '' } });
    await screen.findByText('Aaa Pedido Novo', undefined, WAIT);
    expect(screen.getByText('Nenhum produto ou serviço adicionado.')).toBeInTheDocument();
    // Waits for the client's titles to load before leaving, which shows that choosing the client
    // and loading its data do not count as something typed.
    await screen.findByText('Nenhum título em aberto.', undefined, WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("repeats the client's order at today's prices, names what was left out, and saves it as a new order", async () => {
    const chosen = await client('Aaa Pedido Repetido');
    // The name is read from the sandbox record, so the expected note follows the data. The product
    // must be inactive or unavailable there, or it would not be left out.
    const inactive = await api.pb.collection('produtos').getOne('kvproduto000251');
    // The old price of 9 differs on purpose from today's 9.60, so a repeat that kept the old price
    // would fail. The second line is the one expected to be dropped.
    const saleId = insertOrder(fx.sandbox, chosen.id, {
      daysAgo: 15,
      lines: [
        {
          productId: 'kvproduto000042',
          description: 'Água Mineral sem Gás 500ml',
          quantity: 2,
          unitPrice: 9,
          unit: 'FD',
          presentationId: 'fd6',
          presentationName: 'Fardo com 6',
          factor: 6,
        },
        { productId: 'kvproduto000251', description: String(inactive.nome), quantity: 1, unitPrice: 10 },
      ],
    });
    // The spy still calls the real method, so the order is saved in the sandbox while its
    // arguments are recorded.
    const save = vi.spyOn(api, 'saveSale');
    mount({ start: { seq: 1, client: chosen, repeatSaleId: saleId, repeatTitle: 'Pedido 4321' } });
    const note = await screen.findByTestId('repeat-note', undefined, WAIT);
    expect(note).toHaveTextContent('Itens do Pedido 4321 com os preços e promoções de hoje.');
    expect(note).toHaveTextContent(`Não incluídos por estarem inativos ou indisponíveis: ${String(inactive.nome)}.`);
    // Comparing the whole array checks two things at once: the line carries today's price, and no
    // second line exists.
    expect(screen.getAllByTestId('order-line').map((l) => l.textContent)).toEqual([
      expect.stringContaining('2 FD × R$ 9,60'),
    ]);
    expect(screen.getByText('Aaa Pedido Repetido')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Salvar Proposta' }));
    await screen.findByRole('dialog', { name: 'Proposta salva' }, WAIT);
    const sent = save.mock.calls[0]![0];
    // The lookahead rejects the "vendedor_copia" prefix, so a repeat must go out under an ordinary
    // request id and not as a copy.
    expect(sent.requestId).toMatch(/^vendedor_(?!copia)/);
    expect(sent.clientId).toBe(chosen.id);
    expect(sent.items.map((i) => [i.productId, i.quantity, i.presentationId])).toEqual([['kvproduto000042', 2, 'fd6']]);
    // Compared with a tolerance because 9.6 has no exact binary form and a computed price may
    // differ in its last digits.
    expect(sent.items[0]!.unitPrice).toBeCloseTo(9.6, 10);
  });
});
