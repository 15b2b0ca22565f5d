// @vitest-environment jsdom
/**
 * The registration dialog's CNPJ look-up, driven by fake timers and a stand-in access object whose
 * answers the test releases one by one (so the order in which look-ups end is the test's choice).
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { KavelmoroApiException, KavelmoroClient } from '@kavelmoro/core';
import type { KavelmoroApi, NewClientValues } from '@kavelmoro/core';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { NewClientDialog } from './new-client-form';

/**
 * The same number as typed and as normalised; the form shows the first and sends the second to the
 * look-ups.
 */
const VALID = '11.222.333/0001-81';
const VALID_NORMAL = '11222333000181';
/**
 * Lower case with punctuation: the edit turns it to capitals and normalising leaves
 * 12ABC34501DE35, which is 14 characters and arms the timer.
 */
const ALPHA = '12.abc.345/01de-35';
/**
 * Differs from `VALID` in the last digit alone. It still has 14 characters, so the timer does arm
 * and the check digits are what stops the look-up.
 */
const WRONG_DIGITS = '11.222.333/0001-82';

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The promise runs its executor at once, so `handle` is set before the spread reads it; the `!`
 * tells the type checker so.
 */
function deferred<T>() {
  let handle!: Pending<T>;
  const promise = new Promise<T>((resolve, reject) => (handle = { resolve, reject }));
  return { promise, ...handle };
}

/** An access object whose look-up calls wait until the test answers them. */
function fakeApi() {
  // Calls are recorded in the order they are made, so `existing[1]` is the second duplicate check
  // and its answer can be released before that of `existing[0]`.
  const existing: { cnpj: string; answer: ReturnType<typeof deferred<KavelmoroClient | null>> }[] = [];
  const lookups: { cnpj: string; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const created: NewClientValues[] = [];
  // Read at the moment of each `createClient` call, so a test may replace it through
  // `answerCreate` after the dialog is mounted.
  let createAnswer: () => Promise<KavelmoroClient> = async () =>
    new KavelmoroClient({ id: 'new', corporateName: 'Criado' });
  const api = {
    existingClientByDocument: vi.fn((cnpj: string) => {
      const answer = deferred<KavelmoroClient | null>();
      existing.push({ cnpj, answer });
      return answer.promise;
    }),
    consultCnpj: vi.fn((cnpj: string) => {
      const answer = deferred<unknown>();
      lookups.push({ cnpj, answer });
      return answer.promise;
    }),
    createClient: vi.fn((values: NewClientValues) => {
      created.push(values);
      return createAnswer();
    }),
  };
  // `api` and `calls` are one object under two types: the cast satisfies the component, the other
  // keeps the mock methods for assertions.
  return {
    api: api as unknown as KavelmoroApi,
    calls: api,
    existing,
    lookups,
    created,
    answerCreate(fn: () => Promise<KavelmoroClient>) {
      createAnswer = fn;
    },
  };
}

/**
 * The spaces around the name and the lower-case "pr" show that the fill trims and capitalises.
 * There is no "numero" and no phone, so the tests can see what a missing member does.
 */
const ANSWER = {
  cnpj: VALID_NORMAL,
  razao_social: ' Empresa Consultada Ltda ',
  nome_fantasia: 'Consultada',
  inscricao_estadual: '1234567890',
  email: 'contato@consultada.com.br',
  cep: '80000-000',
  logradouro: 'Rua das Flores',
  complemento: 'Sala 2',
  bairro: 'Centro',
  cidade: 'Curitiba',
  uf: 'pr',
};

let onClose: Mock<(client?: KavelmoroClient) => void>;

/**
 * `open` stays true whatever `onClose` receives, so the fields can still be read after "Cancelar".
 * A fresh mock per mount starts its call count at zero.
 */
function mount() {
  const fx = fakeApi();
  onClose = vi.fn();
  render(<NewClientDialog api={fx.api} open onClose={onClose} />);
  return fx;
}

/**
 * A string label must match in full, so "Nome" does not also find "Nome Fantasia".
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so each call counts as a single edit: one
 * cancelled timer, one step of the look-up sequence.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Matches both labels, since the text changes to "Salvando..." while a save runs.
 */
const saveButton = () => screen.getByRole('button', { name: /Salvar cliente|Salvando/ });
const spinner = () => screen.queryByRole('progressbar', { name: 'Consultando CNPJ' });
const message = () => screen.queryByRole('alert')?.textContent ?? '';

/** Lets pending promise reactions and the renders they cause run. */
async function settle() {
  // Advancing by 0 ms runs the waiting promise reactions without using up any of the 450 ms delay;
  // `act` then lets React render the result.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Has to come before the render, so that the timer the form arms belongs to the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting first lets the form clear its timer on the same fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('the automatic look-up', () => {
  it('fires 450 ms after the last edit, and one more character before that cancels it', async () => {
    const fx = mount();
    type('CNPJ', VALID);
    await wait(449);
    expect(fx.calls.existingClientByDocument).not.toHaveBeenCalled();
    type('CNPJ', `${VALID}1`); // 15 characters: no timer
    // The timer needs exactly 14 normalised characters, so the 15th cancels the armed one and
    // starts none.
    await wait(1000);
    expect(fx.calls.existingClientByDocument).not.toHaveBeenCalled();

    type('CNPJ', ALPHA);
    await wait(449);
    expect(fx.calls.existingClientByDocument).not.toHaveBeenCalled();
    // 449 + 1 reaches the 450 ms counted from the `ALPHA` edit. The duplicate check is left
    // unanswered, which keeps the spinner up and saving blocked below.
    await wait(1);
    expect(fx.calls.existingClientByDocument).toHaveBeenCalledWith('12ABC34501DE35');
    expect(spinner()).not.toBeNull();
    expect(saveButton()).toBeDisabled();
  });

  it('fills the form from the answer: phone and e-mail only when given, WhatsApp never', async () => {
    const fx = mount();
    type('Telefone', '41 3333-0000');
    type('WhatsApp', '41 99999-0000');
    type('Número', '77');
    type('E-mail', 'digitado@x.com');
    type('CNPJ', VALID);
    await wait(450);
    // Null means no client has this document, and that lets the look-up go on to the CNPJ service;
    // `lookups[0]` does not exist before this has settled.
    fx.existing[0]!.answer.resolve(null);
    await settle();
    expect(fx.lookups[0]!.cnpj).toBe(VALID_NORMAL);
    // An empty phone must leave the typed one alone, and a WhatsApp number must be ignored even
    // though the answer has one.
    fx.lookups[0]!.answer.resolve({ ...ANSWER, telefone: '', whatsapp: '41 1111-1111' });
    await settle();

    // The punctuation is gone because the fill writes the normalised number. It sets the values
    // directly and not through the edit handler, so it arms no new timer.
    expect(field('CNPJ').value).toBe(VALID_NORMAL);
    expect(field('Razão Social').value).toBe('Empresa Consultada Ltda');
    expect(field('Nome Fantasia').value).toBe('Consultada');
    expect(field('Telefone').value).toBe('41 3333-0000');
    expect(field('WhatsApp').value).toBe('41 99999-0000');
    expect(field('E-mail').value).toBe('contato@consultada.com.br');
    expect(field('Número').value).toBe(''); // no "numero" in the answer clears it
    expect(field('UF').value).toBe('PR');
    expect(field('Cidade').value).toBe('Curitiba');
    expect(spinner()).toBeNull();
    expect(saveButton()).toBeEnabled();
    expect(message()).toBe('');
  });

  it('a CNPJ with wrong check digits is silent automatically; the button says "CNPJ inválido."', async () => {
    const fx = mount();
    type('CNPJ', WRONG_DIGITS);
    // Long enough for the timer to fire: the automatic look-up does run, but returns without a
    // message when the check digits fail.
    await wait(1000);
    expect(fx.calls.existingClientByDocument).not.toHaveBeenCalled();
    expect(message()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Consultar CNPJ' }));
    await settle();
    expect(message()).toBe('CNPJ inválido.');
    expect(fx.calls.existingClientByDocument).not.toHaveBeenCalled();
  });
});

describe('the outcome of a look-up', () => {
  it('an existing client is named, nothing is filled and saving stays possible', async () => {
    const fx = mount();
    type('Razão Social', 'Meu nome');
    type('CNPJ', VALID);
    fireEvent.click(screen.getByRole('button', { name: 'Consultar CNPJ' }));
    // The click starts the look-up at once, so this call is already recorded without waiting for
    // the timer.
    fx.existing[0]!.answer.resolve(new KavelmoroClient({ id: 'c1', tradeName: 'Cliente Antigo' }));
    await settle();
    expect(message()).toBe('CNPJ já cadastrado: Cliente Antigo');
    expect(fx.calls.consultCnpj).not.toHaveBeenCalled();
    expect(field('Razão Social').value).toBe('Meu nome');
    expect(saveButton()).toBeEnabled();
  });

  it.each([
    ['the duplicate check', 'existing'],
    ['the CNPJ service', 'lookup'],
  ] as const)('a failure of %s shows "Consulta indisponível" and fills nothing', async (_name, where) => {
    const fx = mount();
    type('Número', '10');
    type('CNPJ', VALID);
    await wait(450);
    const failure = new KavelmoroApiException('Sem conexão com o servidor');
    // Both steps share one `try`, hence the same text for either failure. To fail the second, the
    // duplicate check must first be answered and settled, or `lookups[0]` would be undefined.
    if (where === 'existing') fx.existing[0]!.answer.reject(failure);
    else {
      fx.existing[0]!.answer.resolve(null);
      await settle();
      fx.lookups[0]!.answer.reject(failure);
    }
    await settle();
    expect(message()).toBe('Consulta indisponível: Sem conexão com o servidor. Confira os dados manualmente.');
    // A fill would have cleared this field, as the look-up test above shows, so "10" proves that
    // none took place.
    expect(field('Número').value).toBe('10');
    expect(spinner()).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  // These calls succeed, but `isFillableAnswer` refuses what they return and the form throws into
  // the same `catch` as a lost connection. A list is refused even when its one entry is a good
  // answer.
  it.each<[string, unknown]>([
    ['a list', [ANSWER]],
    ['a text', 'Empresa Consultada Ltda'],
    ['null', null],
    ['a number', 42],
    ['an empty object', {}],
    ['an object without any member the form reads', { status: 'erro', mensagem: 'falhou' }],
  ])('an answer that is %s is a failed look-up and keeps what was typed', async (_name, answer) => {
    const fx = mount();
    type('Razão Social', 'Digitada Ltda');
    type('Número', '10');
    type('Cidade', 'Londrina');
    type('CNPJ', VALID);
    await wait(450);
    fx.existing[0]!.answer.resolve(null);
    await settle();
    fx.lookups[0]!.answer.resolve(answer);
    await settle();
    expect(message()).toBe(
      'Consulta indisponível: O servidor não devolveu os dados do CNPJ. Confira os dados manualmente.',
    );
    expect(field('Razão Social').value).toBe('Digitada Ltda');
    expect(field('Número').value).toBe('10');
    expect(field('Cidade').value).toBe('Londrina');
    // Still punctuated: a fill would have replaced it with the bare 14 digits.
    expect(field('CNPJ').value).toBe(VALID);
    expect(spinner()).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  it('an edit during a look-up makes it stale: its answer is ignored and the spinner goes at once', async () => {
    const fx = mount();
    type('CNPJ', VALID);
    await wait(450);
    fx.existing[0]!.answer.resolve(null);
    await settle();
    expect(spinner()).not.toBeNull();

    // Thirteen digits arm no new timer, so what follows shows the effect of the edit alone and not
    // of a second look-up.
    type('CNPJ', '11.222.333/0001-8'); // editing: the running look-up no longer counts
    expect(spinner()).toBeNull();
    expect(saveButton()).toBeEnabled();
    // The answer is a good one; it is dropped because the edit moved the sequence past this
    // look-up's number.
    fx.lookups[0]!.answer.resolve(ANSWER);
    await settle();
    expect(field('Razão Social').value).toBe('');
    expect(field('CNPJ').value).toBe('11.222.333/0001-8');
  });

  it('of two overlapping look-ups only the newer applies, whatever order they end in', async () => {
    const fx = mount();
    type('CNPJ', VALID);
    await wait(450); // automatic look-up #1, still in its duplicate check
    type('CNPJ', ALPHA);
    await wait(450); // automatic look-up #2
    fx.existing[1]!.answer.resolve(null);
    await settle();
    // `lookups[0]` belongs to look-up #2, since #1 is still waiting in its duplicate check and has
    // not reached the service.
    fx.lookups[0]!.answer.resolve({ ...ANSWER, cnpj: '12ABC34501DE35', razao_social: 'Nova' });
    await settle();
    expect(field('Razão Social').value).toBe('Nova');
    // The newer look-up clears the spinner even though #1 is still unanswered.
    expect(spinner()).toBeNull();

    fx.existing[0]!.answer.resolve(null); // #1 ends late
    await settle();
    expect(fx.calls.consultCnpj).toHaveBeenCalledTimes(1); // #1 stopped after its first step
    expect(field('Razão Social').value).toBe('Nova');
    expect(field('CNPJ').value).toBe('12ABC34501DE35');
  });

  it('closing while a look-up runs changes nothing and raises nothing', async () => {
    const fx = mount();
    type('CNPJ', VALID);
    await wait(450);
    // Closing marks the form as gone and moves the sequence on before `onClose` is called, so the
    // answer released next finds itself stale and stops before the CNPJ service.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onClose).toHaveBeenCalledWith(undefined);
    fx.existing[0]!.answer.resolve(null);
    await settle();
    expect(fx.calls.consultCnpj).not.toHaveBeenCalled();
    expect(field('Razão Social').value).toBe('');
    expect(message()).toBe('');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closing with a timer armed cancels it', async () => {
    const fx = mount();
    type('CNPJ', VALID);
    // No time has passed since the edit, so the full 450 ms are still to run when the dialog
    // closes.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await wait(1000);
    expect(fx.calls.existingClientByDocument).not.toHaveBeenCalled();
  });
});

describe('person type and saving', () => {
  it('"Pessoa Física" relabels the fields, hides the trade name but still sends it, and never looks up', async () => {
    const fx = mount();
    type('Nome Fantasia', 'Apelido');
    // The MUI select opens on mouse down, not on click, and its list is rendered outside the
    // dialog, hence the search through `screen`.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Tipo de pessoa' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Pessoa Física' }));
    // Changing the type takes the field off the form but leaves its value in the state, which is
    // why "Apelido" is still sent below.
    expect(screen.queryByLabelText('Nome Fantasia')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Consultar CNPJ' })).toBeNull();
    // Fourteen characters on purpose: with the length met, the person type alone keeps the timer
    // from arming.
    type('CPF', 'abc12345678901');
    type('Nome', 'Fulano');
    await wait(1000);
    expect(fx.calls.existingClientByDocument).not.toHaveBeenCalled();

    fireEvent.click(saveButton());
    await settle();
    expect(fx.created[0]).toMatchObject({
      type: 'pf',
      document: 'ABC12345678901',
      corporateName: 'Fulano',
      tradeName: 'Apelido',
    });
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 'new' }));
  });

  it('a refused save keeps everything typed and shows the message; the inputs are locked while it runs', async () => {
    const fx = mount();
    const answer = deferred<KavelmoroClient>();
    // Holding the answer back keeps the save running, so the locked state can be looked at before
    // the refusal arrives.
    fx.answerCreate(() => answer.promise);
    type('Razão Social', 'Empresa');
    type('Cidade', 'Curitiba');
    fireEvent.click(saveButton());
    await settle();
    expect(saveButton()).toHaveTextContent('Salvando...');
    expect(field('Cidade')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    // The exception's text reaches the alert unchanged. The refusal also lifts the saving state,
    // so the seller can correct the form and try again in the dialog that stayed open.
    answer.reject(new KavelmoroApiException('Este CPF/CNPJ já está cadastrado: X. Abra o cadastro existente.'));
    await settle();
    expect(message()).toBe('Este CPF/CNPJ já está cadastrado: X. Abra o cadastro existente.');
    expect(field('Cidade').value).toBe('Curitiba');
    expect(field('Cidade')).toBeEnabled();
    expect(saveButton()).toHaveTextContent('Salvar cliente');
    expect(onClose).not.toHaveBeenCalled();
  });
});
