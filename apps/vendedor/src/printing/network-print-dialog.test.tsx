// @vitest-environment jsdom
import { KavelmoroSale, KavelmoroSession, memoryPreferences } from '@kavelmoro/core';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppPlatform } from '../platform/platform';
import type { TcpConnection } from '../platform/printing-types';
import { NetworkPrintContent } from './network-print-dialog';

/** A platform whose printer takes a while to answer, counting connections. */
function slowPrinter(prefs = memoryPreferences()) {
  const state = { connects: 0, written: [] as Uint8Array[], release: () => undefined as void };
  // The promise executor runs at once, so state.release is the real resolver before the function
  // returns. Until a test calls it, flush stays pending and the action that awaits it stays busy.
  const gate = new Promise<void>((resolve) => (state.release = resolve));
  const conn: TcpConnection = {
    write: async (b) => void state.written.push(b),
    flush: () => gate,
    readByte: async () => 0,
    close: async () => undefined,
    destroy: () => undefined,
  };
  // Only the preferences and the TCP connection exist here. That is enough for the raw thermal
  // path; an action that needs the Brother converter or the image loader would fail on this
  // platform.
  const platform = {
    preferences: prefs,
    tcpConnect: async () => {
      state.connects++;
      return conn;
    },
  } as unknown as AppPlatform;
  return { platform, state, prefs };
}

function renderDialog(platform: AppPlatform) {
  // The company id decides the storage key, so a seeded profile must sit under
  // seller_print_emp1_profile_v2 to be found.
  const session = new KavelmoroSession({
    userId: 'u',
    userName: 'U',
    profile: '',
    companyId: 'emp1',
    companyName: 'Empresa',
  });
  return render(
    <NetworkPrintContent
      platform={platform}
      api={{} as never}
      client={null}
      items={[]}
      sale={KavelmoroSale.fromRecord({ id: 's1' })}
      session={session}
      onClose={() => undefined}
    />,
  );
}

/**
 * The options are looked up inside the open listbox, so the same text shown elsewhere in the
 * dialog cannot match.
 */
async function chooseOption(label: string, option: string) {
  await userEvent.click(await screen.findByRole('combobox', { name: label }));
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

// Unmounts the dialog after each test; a leftover one would make the single-element queries of the
// next test find two matches.
afterEach(cleanup);

describe('NetworkPrintContent', () => {
  it('switches the thermal connection: LPR shows the queue and the note with port 515, raw goes back to 9100', async () => {
    renderDialog(slowPrinter().platform);
    await chooseOption('Formato', 'Elgin - bobina');
    // With no stored profile the thermal port is the initial 9100, and the protocol is raw, so the
    // queue field is hidden.
    expect(screen.getByLabelText('Porta')).toHaveValue('9100');
    expect(screen.queryByLabelText('Nome da fila compartilhada')).toBeNull();
    await chooseOption('Conexao', 'Fila Windows - LPR');
    expect(screen.getByLabelText('Porta')).toHaveValue('515');
    expect(screen.getByLabelText('Nome da fila compartilhada')).toHaveValue('ELGIN_I9');
    expect(screen.getByText('Requer servico LPD do Windows e fila RAW acessivel na rede privada.')).toBeInTheDocument();
    await chooseOption('Conexao', 'IP proprio - ESC/POS');
    // The port follows the connection type in both directions, so 515 must not survive the return
    // to raw.
    expect(screen.getByLabelText('Porta')).toHaveValue('9100');
  });

  it('runs one action at a time: a second press while busy does nothing, and everything is disabled', async () => {
    // The stored profile supplies the thermal mode and a private address, so the test action gets
    // past validation without any typing.
    const { platform, state } = slowPrinter(
      memoryPreferences({
        seller_print_emp1_profile_v2: JSON.stringify({ mode: 'thermal', thermal: '192.168.0.50', thermalPort: '9100' }),
      }),
    );
    renderDialog(platform);
    const testButton = await screen.findByRole('button', { name: 'Testar impressora' });
    // Both clicks are dispatched without awaiting anything in between, so the second arrives while
    // the first action is still held at the gate.
    fireEvent.click(testButton);
    fireEvent.click(testButton);
    expect(await screen.findByText('Comunicando com a impressora...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fechar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Imprimir documento/ })).toBeDisabled();
    expect(screen.getByLabelText('IP da impressora ou computador')).toBeDisabled();
    // The busy state has to be checked before this call, since the action can finish as soon as
    // the gate opens.
    state.release();
    expect(await screen.findByText('Teste enviado. Confira a impressao fisica.')).toBeInTheDocument();
    // One connection for two clicks shows that the second press started nothing.
    expect(state.connects).toBe(1);
    // The button may be enabled in a later render than the one that shows the message, hence the
    // wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Fechar' })).toBeEnabled());
  });

  it('shows a refused address in the status line and stores nothing', async () => {
    const { platform, prefs } = slowPrinter();
    renderDialog(platform);
    await chooseOption('Formato', 'Elgin - bobina');
    // An IPv4 octet ends at 255, so 300 is refused by the address check that runs before the
    // profile is written.
    await userEvent.type(screen.getByLabelText('IP da impressora ou computador'), '192.168.1.300');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar configuracao' }));
    // The text is the validation message passed through failureStatus, which adds the prefix and
    // the advice.
    expect(
      await screen.findByText(
        'Nao concluido: Informe um IP da rede local e uma porta valida. Se o envio ja iniciou, confira a fila antes de repetir.',
      ),
    ).toBeInTheDocument();
    expect(prefs.snapshot()).toEqual({});
  });
});
