// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KavelmoroProduct } from '@kavelmoro/core';
import { scannerDouble } from '../platform/node/scanner';
import { ScanError } from '../platform/scanner-types';
import { CatalogIndex } from './catalog-index';
import { CatalogPicker } from './catalog-picker';
import { DEBOUNCE_MS, type CatalogPickerOptions } from './catalog-picker-state';
import { SellerProductCatalog } from './product-catalog';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * A promise settled from outside, so that a test decides when, and in which order, the backend
 * answers.
 */
function deferred<T>(): Deferred<T> {
  // The `!` is needed because the compiler does not see that the Promise constructor runs its
  // callback at once, before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The code defaults to the id, so product '9' also answers to the code '9'. The barcode defaults
 * to '', which the index never enters as a code.
 */
const product = (id: string, name: string, ean = '', code = id) =>
  new KavelmoroProduct({ id, name, ean, code, unit: 'UN', price: 1 });
const products = (n: number, prefix = 'Item') =>
  Array.from({ length: n }, (_, i) => product(`${prefix}${i}`, `${prefix} ${i}`));

/**
 * Options of a product picker whose backend finds nothing. With `remoteFirst` every non-blank
 * search asks the backend, even when local items match; a test that wants the local path has to
 * switch it off. The mocks are made anew on each call, so their call counts are not shared between
 * tests.
 */
function productOptions(
  overrides: Partial<CatalogPickerOptions<KavelmoroProduct>> = {},
): CatalogPickerOptions<KavelmoroProduct> {
  return {
    kind: 'produto',
    title: 'Adicionar produto',
    items: [product('1', 'Arroz'), product('2', 'Feijão')],
    searchable: SellerProductCatalog.searchable,
    subtitle: (p) => `Cód. ${p.code}`,
    itemTitle: (p) => p.name,
    codesOf: (p) => [p.ean, p.code],
    exactMatch: SellerProductCatalog.exactCode,
    remoteFirst: true,
    remoteSearch: vi.fn(async () => []),
    nextPage: vi.fn(async () => []),
    ...overrides,
  };
}

/**
 * Builds the index from the same options the picker gets, so the local search and the backend path
 * work with the same codes. `onDone` is a plain mock and `open` stays true, so the picker is not
 * taken away after a result and a test can go on clicking and typing.
 */
function open<T>(options: CatalogPickerOptions<T>) {
  const onDone = vi.fn();
  const index = new CatalogIndex(options.items, options.searchable, options.codesOf);
  // As in the app: StrictMode mounts, unmounts and mounts again.
  render(
    <StrictMode>
      <CatalogPicker options={options} index={index} open onDone={onDone} />
    </StrictMode>,
  );
  const field = screen.getByRole('textbox') as HTMLInputElement;
  return { onDone, field };
}

/**
 * Only changes the text, which starts the 250 ms pause; without `enter` nothing is searched until
 * the clock is moved on.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const enter = (field: HTMLInputElement, code = 'Enter') => fireEvent.keyDown(field, { key: 'Enter', code });
/**
 * An empty async `act` lets waiting promise callbacks run and React draw the result, without
 * moving the fake clock.
 */
const settle = () => act(async () => undefined);
/**
 * The text of every button on the page, not of the rows alone, so tests look for one entry in it
 * rather than compare the whole list.
 */
const rowTitles = () => screen.queryAllByRole('button').map((b) => b.textContent ?? '');

// The search pause and the 14 s limit both run on timers; the fake clock makes them exact and
// costs no waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the clock is still fake, so timers cancelled on unmount are cancelled on the
  // clock that started them.
  cleanup();
  vi.useRealTimers();
});

describe('CatalogPicker', () => {
  it('opens with the field focused and everything listed', async () => {
    const { field } = open(productOptions());
    await act(async () => vi.advanceTimersByTime(10));
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('Arroz')).toBeInTheDocument();
    expect(screen.getByLabelText('Código de barras ou produto')).toBe(field);
  });

  it('searches once per pause of 250 ms, with the last text', async () => {
    const remoteSearch = vi.fn(async () => [product('9', 'Arroz integral')]);
    const { field } = open(productOptions({ remoteSearch }));
    // 649 ms pass after the first letter without a search, as each edit starts the pause again:
    // only 249 ms have passed since 'arr'. The next millisecond completes 250 and sends that text
    // alone.
    type(field, 'a');
    await act(async () => vi.advanceTimersByTime(200));
    type(field, 'ar');
    await act(async () => vi.advanceTimersByTime(200));
    type(field, 'arr');
    await act(async () => vi.advanceTimersByTime(249));
    expect(remoteSearch).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    await settle();
    expect(remoteSearch).toHaveBeenCalledTimes(1);
    expect(remoteSearch).toHaveBeenCalledWith('arr');
    expect(screen.getByText('Arroz integral')).toBeInTheDocument();
  });

  it.each([['Enter'], ['NumpadEnter']])(
    'a scanned code with one backend match is picked at once (%s)',
    async (code) => {
      const match = product('7', 'Café', '7891000100103');
      // The second product has the number only in its name. The answer is narrowed to items
      // carrying the code, which leaves one, and a single match after Enter is picked.
      const remoteSearch = vi.fn(async () => [match, product('8', 'Café 7891000100103 outro', '', '8')]);
      const { field, onDone } = open(productOptions({ remoteSearch }));
      type(field, '7891000100103');
      enter(field, code);
      await settle();
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(onDone).toHaveBeenCalledWith(match);
      // a late debounce or a second Enter does nothing more
      enter(field);
      await act(async () => vi.advanceTimersByTime(1000));
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );

  it('a code shared by two products lists both with the message and keeps the text', async () => {
    const a = product('7', 'Café A', '789');
    const b = product('8', 'Café B', '789');
    // Of the three results two carry the code '789', so nothing is picked and only those two are
    // listed; 'Outro 789' has it in the name and drops out.
    const { field, onDone } = open(
      productOptions({ remoteSearch: async () => [a, b, product('9', 'Outro 789', '', '9')] }),
    );
    type(field, '789');
    enter(field);
    await settle();
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('Código compartilhado. Selecione o produto correto.')).toBeInTheDocument();
    expect(screen.getByText('Café A')).toBeInTheDocument();
    expect(screen.getByText('Café B')).toBeInTheDocument();
    expect(screen.queryByText('Outro 789')).toBeNull();
    expect(field.value).toBe('789');
    // The focus has to stay in the field, or the next code typed by a hardware scanner would go
    // nowhere.
    expect(document.activeElement).toBe(field);
  });

  it('a search slower than 14 s shows the retry message, keeps the local results, and Enter asks again', async () => {
    // This promise never settles, so only the time limit can end the search.
    const remoteSearch = vi.fn(() => new Promise<KavelmoroProduct[]>(() => undefined));
    const { field } = open(productOptions({ remoteSearch }));
    type(field, 'arroz');
    enter(field);
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // One millisecond short of the 14,000 allowed, counted from Enter, which searches without the
    // pause.
    await act(async () => vi.advanceTimersByTime(13_999));
    expect(screen.queryByText(/Consulta demorada/)).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(
      screen.getByText('Consulta demorada ou indisponível. Pressione Enter para tentar novamente.'),
    ).toBeInTheDocument();
    // Local matches are listed before the backend is asked, and a failure changes only the message
    // and the busy mark, so they stay.
    expect(screen.getByText('Arroz')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Asks the backend anew because the timed-out request was forgotten when it failed; had it
    // been kept, this Enter would have joined it and the count would stay at 1.
    enter(field);
    await settle();
    expect(remoteSearch).toHaveBeenCalledTimes(2);
  });

  it('a repeated search of the same text while it runs shares the request', async () => {
    const pending = deferred<KavelmoroProduct[]>();
    const remoteSearch = vi.fn(() => pending.promise);
    const { field } = open(productOptions({ remoteSearch }));
    type(field, 'feijao');
    // The second Enter makes the first search outdated, but both wait for the same request. Its
    // answer is dropped for the first and shown for the second, so sharing loses no result.
    enter(field);
    enter(field);
    await settle();
    expect(remoteSearch).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve([product('5', 'Feijão preto')]));
    expect(screen.getByText('Feijão preto')).toBeInTheDocument();
  });

  it.each([
    [100, true],
    [99, false],
  ])('a backend page of %s results offers "Carregar mais produtos": %s', async (size, offered) => {
    const nextPage = vi.fn(async () => products(3, 'Mais'));
    // No product here has 'item' as its code, so the results are shown as a plain list, and only
    // then can their number decide about more pages: 100 fills a page, 99 does not.
    const { field } = open(productOptions({ remoteSearch: async () => products(size), nextPage }));
    type(field, 'item');
    await act(async () => vi.advanceTimersByTime(250));
    await settle();
    const more = screen.queryByText('Carregar mais produtos');
    expect(more !== null).toBe(offered);
    if (more) {
      fireEvent.click(more);
      await settle();
      // The search itself counts as page 1, so the first click asks for page 2 of the same text.
      // Its 3 items are fewer than 100, and the row goes away.
      expect(nextPage).toHaveBeenCalledWith('item', 2);
      expect(screen.getByText('Mais 2')).toBeInTheDocument();
      expect(screen.queryByText('Carregar mais produtos')).toBeNull();
    }
  });

  it('offers more pages for the local list only when it holds 100 items, and again when the field is emptied', async () => {
    // The row is there at once, before any search, because the local list itself fills a page of
    // 100.
    const { field } = open(productOptions({ items: products(100), remoteSearch: async () => [] }));
    expect(screen.getByText('Carregar mais produtos')).toBeInTheDocument();
    type(field, 'zz');
    await act(async () => vi.advanceTimersByTime(250));
    await settle();
    expect(screen.queryByText('Carregar mais produtos')).toBeNull();
    expect(screen.getByText('Produto não encontrado. Confira o código.')).toBeInTheDocument();
    // Clearing searches at once, so the clock need not be moved before the list and its row are
    // back.
    fireEvent.click(screen.getByLabelText('Limpar busca'));
    await settle();
    expect(field.value).toBe('');
    expect(screen.getByText('Carregar mais produtos')).toBeInTheDocument();
  });

  it('ignores the answer of an older text', async () => {
    const first = deferred<KavelmoroProduct[]>();
    const second = deferred<KavelmoroProduct[]>();
    // The first request, for 'arr', gets the first promise and the one for 'feij' the second. They
    // are answered the other way round below.
    const remoteSearch = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { field } = open(productOptions({ remoteSearch }));
    type(field, 'arr');
    await act(async () => vi.advanceTimersByTime(250));
    type(field, 'feij');
    await act(async () => vi.advanceTimersByTime(250));
    await act(async () => second.resolve([product('n', 'Novo')]));
    // The older answer comes last, when its search is no longer the current one. Without that
    // check it would replace 'Novo'.
    await act(async () => first.resolve([product('o', 'Velho')]));
    expect(screen.getByText('Novo')).toBeInTheDocument();
    expect(screen.queryByText('Velho')).toBeNull();
  });

  it('client picker: a name found locally asks nothing; one not found does', async () => {
    const remoteSearch = vi.fn(async () => [{ id: 'c9', name: 'Zeca' }]);
    // There is no `remoteFirst` here, so the backend is asked only when the local list has no
    // match.
    const { field } = open({
      kind: 'cliente',
      title: 'Selecionar cliente',
      items: [{ id: 'c1', name: 'Mercado São João' }],
      searchable: (c: { name: string }) => c.name,
      subtitle: () => '',
      itemTitle: (c: { name: string }) => c.name,
      remoteSearch,
    });
    // Finds 'Mercado São João' on the device, accents aside, so even after the full pause no
    // request goes out.
    type(field, 'sao joao');
    await act(async () => vi.advanceTimersByTime(250));
    expect(remoteSearch).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Pesquisar')).toBe(field);
    type(field, 'zeca');
    await act(async () => vi.advanceTimersByTime(250));
    await settle();
    expect(remoteSearch).toHaveBeenCalledWith('zeca');
    expect(screen.getByText('Zeca')).toBeInTheDocument();
  });

  it('service picker: Enter without a match says so; a local code match is picked on Enter', async () => {
    const services = [
      { id: 's1', code: 'INST', name: 'Instalação' },
      { id: 's2', code: 'FRT', name: 'Frete' },
    ];
    // Without `remoteSearch` and `codesOf`, the local text search alone decides what is listed and
    // which message shows.
    const { field, onDone } = open({
      kind: 'serviço',
      title: 'Adicionar serviço',
      items: services,
      searchable: (s: (typeof services)[0]) => `${s.code} ${s.name}`,
      subtitle: () => '',
      itemTitle: (s: (typeof services)[0]) => s.name,
    });
    type(field, 'pintura');
    // Enter is what brings up the message: with no backend to ask, an empty local result after a
    // mere pause shows none.
    enter(field);
    await settle();
    expect(screen.getByText('Nenhum resultado encontrado.')).toBeInTheDocument();
    type(field, 'instala');
    enter(field);
    await settle();
    expect(onDone).not.toHaveBeenCalled(); // no codes: a text match is never picked by itself
    expect(rowTitles().some((t) => t.includes('Instalação'))).toBe(true);
  });

  it('stock on demand: busy text, then redraw; a failure leaves searching on', async () => {
    const stock = deferred<void>();
    const onStock = vi.fn(() => stock.promise);
    open(productOptions({ onStock }));
    fireEvent.click(screen.getByText('Consultar estoque'));
    expect(screen.getByText('Consultando estoque...').closest('button')).toBeDisabled();
    // The failure is turned into a message inside the state and not thrown on, and the button can
    // be used again.
    await act(async () => stock.reject(new Error('x')));
    expect(screen.getByText('Estoque indisponivel. A busca continua liberada.')).toBeInTheDocument();
    expect(screen.getByText('Consultar estoque')).toBeEnabled();
  });

  it('the close button returns nothing, once', async () => {
    const { onDone } = open(productOptions());
    // The picker is still on the page after the first click, so the second one does reach it; the
    // closed state must swallow it.
    fireEvent.click(screen.getByLabelText('Fechar'));
    fireEvent.click(screen.getByLabelText('Fechar'));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(null);
  });

  it('lists the featured items first under their title while the field is empty; typing hides them', async () => {
    const bought = product('2', 'Feijão');
    const remoteSearch = vi.fn(async () => [product('9', 'Arroz integral')]);
    const { field, onDone } = open(
      productOptions({
        remoteSearch,
        featured: { title: 'Comprados recentemente', items: [bought], othersTitle: 'Todos os produtos' },
      }),
    );
    const list = () => screen.getByRole('list', { name: 'Resultados' }).textContent;
    // The text of the list runs together without separators. The `^` demands the featured title
    // first, and 'Feijão' must come twice: featured, and again in the whole list that follows.
    expect(list()).toMatch(/^Comprados recentementeFeijão.*Todos os produtosArroz.*Feijão/);

    type(field, 'arroz');
    await act(async () => vi.advanceTimersByTime(DEBOUNCE_MS));
    await settle();
    expect(list()).not.toContain('Comprados recentemente');
    // Title and subtitle joined; the 9 is the product's code, taken over from its id.
    expect(rowTitles()).toContain('Arroz integralCód. 9');

    fireEvent.click(screen.getByRole('button', { name: 'Limpar busca' }));
    await settle();
    // With the field empty again 'Feijão' has two rows, so a lookup for a single one would throw.
    // The first is the featured row.
    fireEvent.click(screen.getAllByRole('button', { name: /^Feijão/ })[0]!);
    expect(onDone).toHaveBeenCalledWith(bought);
  });

  it('marks the rows the caller marks', () => {
    // Null means no mark, so only the row of product '2' may carry the text.
    open(productOptions({ marker: (p) => (p.id === '2' ? 'Títulos vencidos' : null) }));
    expect(screen.getByRole('button', { name: /^Feijão/ })).toHaveTextContent('Títulos vencidos');
    expect(screen.getByRole('button', { name: /^Arroz/ })).not.toHaveTextContent('Títulos vencidos');
  });

  describe('the camera', () => {
    const camera = () => screen.getByRole('button', { name: 'Ler código com a câmera' });
    // Starting the camera, getting the code and searching go through several promises one after
    // another, so a single flush may not reach the end. The clock is not moved: a code that was
    // read searches without the 250 ms pause.
    const scanWith = async () => {
      fireEvent.click(camera());
      for (let i = 0; i < 4; i++) await settle();
    };

    it("a code read with one backend match adds that product, as a scanner's Enter does", async () => {
      const match = product('7', 'Café', '7891000100103');
      // The same answer as in the Enter test above: the second product has the number only in its
      // name, so one real match is left and picked.
      const remoteSearch = vi.fn(async () => [match, product('8', 'Café 7891000100103 outro', '', '8')]);
      const scanner = scannerDouble({ codes: ['7891000100103'] });
      const { onDone } = open(productOptions({ remoteSearch, scanner }));
      await scanWith();
      expect(remoteSearch).toHaveBeenCalledWith('7891000100103');
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(onDone).toHaveBeenCalledWith(match);
      // One code read gives one confirmation, and the camera must not go on running after it.
      expect(scanner.confirmations).toBe(1);
      expect(scanner.running).toBe(false);
    });

    it('a code two products share lists both with the message, keeps the code in the field and the camera closed', async () => {
      const a = product('7', 'Café A', '789');
      const b = product('8', 'Café B', '789');
      const scanner = scannerDouble({ codes: ['789'] });
      const { field, onDone } = open(
        productOptions({ remoteSearch: async () => [a, b, product('9', 'Outro 789', '', '9')], scanner }),
      );
      await scanWith();
      expect(onDone).not.toHaveBeenCalled();
      expect(screen.getByText('Código compartilhado. Selecione o produto correto.')).toBeInTheDocument();
      expect(screen.getByText('Café A')).toBeInTheDocument();
      expect(screen.getByText('Café B')).toBeInTheDocument();
      expect(screen.queryByText('Outro 789')).toBeNull();
      // The code is put in the field as if typed and stays there, so the user sees what was read
      // while choosing between the two.
      expect(field.value).toBe('789');
      expect(scanner.running).toBe(false);
    });

    it('a local code match is picked at once, without the backend', async () => {
      const remoteSearch = vi.fn(async () => []);
      const scanner = scannerDouble({ codes: ['0042'] });
      const items = [product('1', 'Arroz', '', '0042'), product('2', 'Feijão')];
      // `remoteFirst` has to be off: when the backend is to be asked, a local code match is not
      // picked by itself. Codes are compared as text, so the zeros of '0042' count.
      const { onDone } = open(productOptions({ items, remoteFirst: false, remoteSearch, scanner }));
      await scanWith();
      expect(onDone).toHaveBeenCalledWith(items[0]);
      expect(remoteSearch).not.toHaveBeenCalled();
    });

    it('a camera that cannot be used says why and keeps what was typed', async () => {
      const message = 'Permissão da câmera negada. Para ler códigos, permita a câmera.';
      const scanner = scannerDouble({ startError: new ScanError('permission', message) });
      const { field, onDone } = open(productOptions({ scanner }));
      // Leaves a search waiting in its 250 ms pause while the camera is tried.
      type(field, 'arr');
      await scanWith();
      // the search typed before still runs, and does not wipe the camera's message
      await act(async () => vi.advanceTimersByTime(DEBOUNCE_MS));
      await settle();
      // The camera's message has a field of its own in the view; a search rewrites only the
      // general message, so this one outlives it.
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(field.value).toBe('arr');
      expect(document.activeElement).toBe(field);
      expect(onDone).not.toHaveBeenCalled();
      // The next edit removes the message at once, before its own search runs, which is why the
      // clock is not moved here.
      type(field, 'arro');
      expect(screen.queryByText(message)).toBeNull();
    });

    it('Cancelar stops the camera, searches nothing and gives the field the focus back', async () => {
      const remoteSearch = vi.fn(async () => []);
      // Without codes the double reads nothing, so the camera keeps running until Cancelar is
      // pressed.
      const scanner = scannerDouble();
      const { field, onDone } = open(productOptions({ remoteSearch, scanner }));
      await scanWith();
      expect(scanner.running).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
      await settle();
      expect(scanner.running).toBe(false);
      expect(document.activeElement).toBe(field);
      expect(remoteSearch).not.toHaveBeenCalled();
      expect(onDone).not.toHaveBeenCalled();
    });

    it('is offered only where codes are read and a camera can be reached', () => {
      // Each case pairs the options with whether the button is offered. Null turns the camera off
      // outright, while leaving the option out falls back on the device's own camera.
      const cases: Array<[Partial<CatalogPickerOptions<KavelmoroProduct>>, boolean]> = [
        [{ scanner: scannerDouble() }, true],
        [{ scanner: null }, false],
        [{}, false], // no platform here, so no camera
        [{ scanner: { ...scannerDouble(), available: false } }, false],
      ];
      for (const [overrides, offered] of cases) {
        open(productOptions(overrides));
        expect(screen.queryByRole('button', { name: 'Ler código com a câmera' }) !== null).toBe(offered);
        // Unmounts before the next case; otherwise the page would hold two text fields, on which
        // `open` throws, and an earlier camera button could be taken for the new one.
        cleanup();
      }
    });
  });
});
