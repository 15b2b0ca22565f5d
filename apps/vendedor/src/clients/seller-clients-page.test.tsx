// @vitest-environment jsdom
/** The clients page against the sandbox over HTTP, as the seller and as a seller without employee. */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { KavelmoroApi } from '@kavelmoro/core';
import { describe, expect, it, vi } from 'vitest';
import { pageSandbox } from '../../test/page-sandbox';
import type { AppPlatform } from '../platform/platform';
import { SellerPermissions } from '../shell/seller-permissions';
import { ModalProvider } from '../ui/modals';
import { SellerClientsPage } from './seller-clients-page';

let seller: KavelmoroApi;
let noEmployee: KavelmoroApi;

const fx = pageSandbox(async (started) => {
  seller = await started.signIn('seller');
  noEmployee = await started.signIn('sellerNoEmployee');
});

const WAIT = { timeout: 20_000 };

function mount(api: KavelmoroApi, canCreateClients = true) {
  render(
    <ModalProvider>
      <SellerClientsPage
        api={api}
        session={api.session!}
        permissions={SellerPermissions.fromSession(api.session!)}
        platform={{} as AppPlatform}
        active
        canCreateClients={canCreateClients}
      />
    </ModalProvider>,
  );
}

const cards = () => screen.queryAllByTestId('client-card');

describe('SellerClientsPage', () => {
  it('searches only on submit; a search matching nobody keeps the field and buttons', async () => {
    const list = vi.spyOn(seller, 'listClients');
    mount(seller);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    const field = screen.getByLabelText('Pesquisar cliente');
    fireEvent.change(field, { target: { value: 'ninguem-com-este-nome' } });
    expect(list).toHaveBeenCalledTimes(1);
    fireEvent.submit(field.closest('form')!);
    await screen.findByText('Nenhum cliente encontrado.', undefined, WAIT);
    expect(list).toHaveBeenLastCalledWith({ search: 'ninguem-com-este-nome' });
    expect(screen.getByLabelText('Pesquisar cliente')).toHaveValue('ninguem-com-este-nome');
    expect(screen.getByRole('button', { name: 'Novo cliente' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Minha carteira' })).toBeInTheDocument();
  });

  it('"Minha carteira" keeps only clients with one of the seller\'s 500 latest sales', async () => {
    mount(seller);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    const all = cards().length;
    const mine = new Set((await seller.listSales({ limit: 500, onlyMine: true })).map((s) => s.clientId));
    fireEvent.click(screen.getByRole('button', { name: 'Minha carteira' }));
    await waitFor(() => {
      expect(cards().length).toBeGreaterThan(0);
      expect(cards().length).toBeLessThan(all);
    }, WAIT);
    expect(cards().length).toBeLessThanOrEqual(mine.size);
    fireEvent.click(screen.getByRole('button', { name: 'Minha carteira' }));
    await waitFor(() => expect(cards()).toHaveLength(all), WAIT);
    // The list is drawn three times with every loaded client (500 cards): slow in jsdom on a busy machine.
  }, 90_000);

  it('without an employee there is no portfolio chip; without the right the button is blocked', async () => {
    mount(noEmployee, false);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    expect(screen.queryByRole('button', { name: 'Minha carteira' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cadastro de cliente bloqueado' })).toBeDisabled();
  });

  it('a failed list shows the error panel, and its retry loads again', async () => {
    const off = fx.sandbox.faults.add({
      path: /\/api\/collections\/clientes\/records/,
      respond: { status: 500, body: { message: 'Falha simulada.' } },
      times: 1,
    });
    try {
      mount(seller);
      const panel = await screen.findByRole('alert', undefined, WAIT);
      fireEvent.click(within(panel).getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    } finally {
      off();
    }
  });

  it('opens a client with receivables: open titles only, with their sum, and the latest sales', async () => {
    mount(seller);
    fireEvent.change(screen.getByLabelText('Pesquisar cliente'), { target: { value: 'Mercado Bom Preço' } });
    fireEvent.submit(screen.getByLabelText('Pesquisar cliente').closest('form')!);
    // Two clients share the trade name; the fixture is the one with code 1.
    await waitFor(() => expect(cards().length).toBeGreaterThan(0), WAIT);
    const fixture = cards().find((card) => /Cód\. 0*1 •/.test(card.textContent ?? ''));
    fireEvent.click(within(fixture!).getByRole('button'));
    const sheet = await screen.findByRole('dialog', undefined, WAIT);
    await within(sheet).findByText('Duplicata 9001 em aberto', undefined, WAIT);
    expect(within(sheet).getByRole('heading', { name: 'Mercado Bom Preço' })).toBeInTheDocument();
    expect(within(sheet).getByText(/^CPF\/CNPJ: /)).toBeInTheDocument();
    expect(within(sheet).getByText('Título 9005')).toBeInTheDocument();
    expect(within(sheet).queryByText('Duplicata 9002 paga')).toBeNull();
    expect(within(sheet).queryByText('Duplicata 9003 cancelada')).toBeNull();
    expect(within(sheet).getByText(/^Aberto: R\$ \d+,\d\d$/)).toBeInTheDocument();
    expect(within(sheet).getAllByTestId('recent-sale').length).toBeGreaterThan(0);
    expect(within(sheet).getAllByTestId('recent-sale').length).toBeLessThanOrEqual(12);
  });
});
