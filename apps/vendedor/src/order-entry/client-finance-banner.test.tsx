// @vitest-environment jsdom
/**
 * The client's financial banner against the sandbox over HTTP: clients with overdue titles, with
 * open titles only and with none, a failed read, and a failed read with titles kept on the device.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { memoryDeviceStore, type KavelmoroApi } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { dayText, insertClient, insertTitles } from '../../test/field-fixtures';
import { pageSandbox } from '../../test/page-sandbox';
import { FieldSessionProvider } from '../offline/field-session-context';
import { onlineOnlySession, type FieldSession } from '../offline/field-session';
import { ModalProvider } from '../ui/modals';
import { ClientFinanceBanner, FINANCE_FAILED_TEXT, FINANCE_UNANSWERED_TEXT } from './client-finance-banner';

let api: KavelmoroApi;
/**
 * The callback stores the signed-in seller's client in `api`, which `mount` reads only when a test
 * calls it, so the sign-in has to be finished before the first render.
 */
const fx = pageSandbox(async (started) => {
  api = await started.signIn('seller');
});

/**
 * Passed as the third argument of `findByText`, after an undefined options argument; it replaces
 * Testing Library's one-second default, since these reads go over HTTP.
 */
const WAIT = { timeout: 15_000 };
const FINANCE_ROUTE = '/api/gestao/apps/clientes/financeiro';

function mount(clientId: string, field: FieldSession | null = null) {
  render(
    <FieldSessionProvider field={field}>
      <ModalProvider>
        <ClientFinanceBanner api={api} clientId={clientId} clientName="Mercado Teste" />
      </ModalProvider>
    </FieldSessionProvider>,
  );
}

/**
 * A function, so each call queries the current page. `getByTestId` throws when nothing matches, so
 * wait for the banner's text first.
 */
const banner = () => screen.getByTestId('client-finance');

describe('the financial banner of the chosen client', () => {
  it('names the overdue titles, their sum and the oldest due day; tapping lists every open title', async () => {
    const client = insertClient(fx.sandbox, 'Aaa Atrasado');
    // `days` counts from today, negative meaning past. Overdue is 1000 + (500 − 265.44) = 1234.56,
    // and the future 300 brings the open total to 1534.56. The paid title is the oldest, so
    // counting it would change both the number of titles and the oldest day.
    insertTitles(fx.sandbox, client, [
      { days: 20, value: 300, description: 'Duplicata futura' },
      { days: -9, value: 1000, description: 'Duplicata antiga' },
      { days: -2, value: 500, paid: 265.44, status: 'parcial', description: 'Duplicata parcial' },
      { days: -30, value: 80, paid: 80, status: 'pago', description: 'Duplicata paga' },
    ]);
    mount(client);
    await screen.findByText(
      `2 títulos vencidos: R$ 1.234,56 — o mais antigo venceu em ${dayText(-9)}`,
      undefined,
      WAIT,
    );
    expect(banner()).toHaveTextContent('Em aberto ao todo: 3 títulos, R$ 1.534,56');

    fireEvent.click(screen.getByRole('button', { name: /^2 títulos vencidos/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Títulos em aberto' });
    const rows = within(dialog).getAllByTestId('client-title');
    // `textContent` joins the cells without spaces, hence "antigaVenceu". The rows come by due day
    // (−9, −2, 20) although the future title was inserted first, and the partial one shows the
    // 234,56 still owed, not 500.
    expect(rows.map((r) => r.textContent)).toEqual([
      `Duplicata antigaVenceu em ${dayText(-9)} • AbertoR$ 1.000,00`,
      `Duplicata parcialVenceu em ${dayText(-2)} • ParcialR$ 234,56`,
      `Duplicata futuraVence em ${dayText(20)} • AbertoR$ 300,00`,
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fechar' }));
  });

  // The edges of "overdue": a title due today is still on time, and one five days late but fully
  // paid reads the same as an empty list.
  it.each([
    [
      'open titles, none overdue (one due today)',
      [{ days: 0, value: 1250 }],
      '1 título em aberto: R$ 1.250,00 — nenhum vencido',
    ],
    ['nothing open', [{ days: -5, value: 40, paid: 40, status: 'pago' }], 'Nenhum título em aberto.'],
    ['no titles at all', [], 'Nenhum título em aberto.'],
  ])('%s', async (_name, titles, text) => {
    const client = insertClient(fx.sandbox, 'Aaa Em Dia');
    insertTitles(fx.sandbox, client, titles);
    mount(client);
    await screen.findByText(text, undefined, WAIT);
  });

  it.each([
    ['gets no answer', { drop: true }, FINANCE_UNANSWERED_TEXT],
    [
      'is refused by the ERP',
      { respond: { status: 400, body: { message: 'Cliente inválido.' } } },
      FINANCE_FAILED_TEXT,
    ],
  ] as const)(
    'a read that %s says so in one quiet line and reads again on "Tentar de novo"',
    async (_, fault, text) => {
      const client = insertClient(fx.sandbox, 'Aaa Sem Resposta');
      insertTitles(fx.sandbox, client, [{ days: -1, value: 10 }]);
      // The fault must be in place before mounting, so that the banner's first read meets it.
      const off = fx.sandbox.faults.add({ method: 'POST', path: FINANCE_ROUTE, ...fault });
      mount(client);
      await screen.findByText(text, undefined, WAIT);
      expect(screen.queryByRole('alert')).toBeNull();
      // Lifts the fault before the click; otherwise the second read would fail as well.
      off();
      fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
      await screen.findByText(/^1 título vencido: R\$ 10,00 — venceu em /, undefined, WAIT);
    },
  );

  it('a failed read shows the titles the device kept, saying when they were stored', async () => {
    const client = insertClient(fx.sandbox, 'Aaa Guardado');
    const store = memoryDeviceStore({ userId: 'u', companyId: 'c' });
    // Months count from zero, so 11 is December. This is local time, stored as UTC and expected
    // back as 14:05 local.
    const readAt = new Date(2026, 11, 20, 14, 5);
    await store.writePage('titles', {
      put: [
        {
          id: client,
          readAt: readAt.toISOString(),
          titles: [
            {
              code: '1',
              description: 'Guardada',
              dueDate: '2020-01-02T00:00:00.000Z',
              status: 'aberto',
              value: 75,
              paidValue: 0,
            },
          ],
        },
      ],
    });
    // Stays on through the test, so the figures below can only come from the stored page.
    fx.sandbox.faults.add({
      method: 'POST',
      path: FINANCE_ROUTE,
      respond: { status: 500, body: { code: 500, message: 'x', data: {} } },
    });
    mount(client, { ...onlineOnlySession({ userId: 'u', companyId: 'c' }), store });
    // The due date is midnight UTC, yet 02/01 is expected in any time zone; converting it to local
    // time west of UTC would give 01/01.
    await screen.findByText('1 título vencido: R$ 75,00 — venceu em 02/01/2020', undefined, WAIT);
    await screen.findByText(
      'Guardado no aparelho em 20/12/2026 às 14:05 · sem conexão com o ERP agora',
      undefined,
      WAIT,
    );
  });
});
