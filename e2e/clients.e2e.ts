/**
 * Clients in the browser: registering a company by typing an alphanumeric CNPJ and letting the
 * look-up fill the form, and opening a client with receivables in the detail sheet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DESKTOP, PHONE, goTo, openApp, signIn, withApp } from './harness';

const app = withApp();

/**
 * Takes a screenshot only when E2E_ARTIFACTS names a directory; otherwise it does nothing, so no
 * assertion may depend on it.
 */
async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_ARTIFACTS;
  if (dir) await page.screenshot({ path: `${dir}/clients-${name}.png` });
}

/**
 * Returns once Enter is pressed, without waiting for the results, so callers have to poll or wait
 * for the cards themselves.
 */
async function searchClients(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('Pesquisar cliente');
  await field.fill(text);
  await field.press('Enter');
}

describe('clients', () => {
  it('registers a company from its alphanumeric CNPJ, filled by the look-up', async () => {
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Clientes');
    await page.getByRole('button', { name: 'Novo cliente' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cadastro rápido de cliente' });
    // Filled before the CNPJ so that the later check on this field shows the look-up left it alone
    // while filling the others.
    await dialog.getByLabel('WhatsApp').fill('41 98888-7777');
    // Typed in lower case with punctuation, key by key, as a seller would.
    await dialog.getByLabel('CNPJ', { exact: true }).pressSequentially('12.abc.345/01de-35', { delay: 20 });
    // The company name arriving is the sign that the look-up has answered. The reads below are
    // taken once, without polling, so they must stay after this wait.
    await expect
      .poll(() => dialog.getByLabel('Razão Social').inputValue(), { timeout: 15_000 })
      .toBe('Alfanumérica Tecnologia e Comércio Ltda');
    // The field keeps the CNPJ in capitals and without punctuation: `12.abc.345/01de-35` becomes
    // the 14 characters `12ABC34501DE35`.
    expect(await dialog.getByLabel('CNPJ', { exact: true }).inputValue()).toBe('12ABC34501DE35');
    expect(await dialog.getByLabel('Nome Fantasia').inputValue()).toBe('Alfa Tech');
    expect(await dialog.getByLabel('UF').inputValue()).toBe('PR');
    expect(await dialog.getByLabel('Cidade').inputValue()).toBe('Curitiba');
    expect(await dialog.getByLabel('Telefone').inputValue()).toBe('(41) 3030-4040');
    expect(await dialog.getByLabel('WhatsApp').inputValue()).toBe('41 98888-7777');
    await snap(page, 'form-filled');
    await dialog.getByRole('button', { name: 'Salvar cliente' }).click();
    await expect.poll(() => page.getByText('Alfa Tech cadastrado.').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => dialog.count()).toBe(0);

    await searchClients(page, '12ABC34501DE35');
    const card = page.getByTestId('client-card');
    // Waiting for exactly one card also matters to the reads below: `textContent` on a locator
    // that matches several elements throws.
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    expect(await card.textContent()).toContain('Alfa Tech');
    expect(await card.textContent()).toContain('Curitiba/PR');

    // The same CNPJ again is named as registered before anything is filled.
    await page.getByRole('button', { name: 'Novo cliente' }).click();
    // The locator is resolved anew at each use, so the same `dialog` finds the form just reopened.
    await dialog.getByLabel('CNPJ', { exact: true }).fill('12ABC34501DE35');
    await expect
      .poll(() => dialog.getByRole('alert').textContent(), { timeout: 15_000 })
      .toBe('CNPJ já cadastrado: Alfa Tech');
    // Read only after the alert shows; an earlier read would find the field empty whatever the
    // look-up did later.
    expect(await dialog.getByLabel('Razão Social').inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
  });

  it('opens a client with receivables: open titles with their sum, and the latest sales', async () => {
    const page = await app.newPage({ viewport: DESKTOP });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Clientes');
    await searchClients(page, 'Mercado Bom Preço');
    // Picks client code 1 with any zero padding: `Cód. 0001 •` matches, while `Cód. 0011 •` does
    // not, because a space and the bullet must follow the first 1.
    const card = page.getByTestId('client-card').filter({ hasText: /Cód\. 0*1 •/ });
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    const sheet = page.getByRole('dialog', { name: 'Mercado Bom Preço' });
    // The open title has to be on screen before the paid one is counted; a count of 0 on a sheet
    // still loading would prove nothing.
    await sheet.getByText('Duplicata 9001 em aberto').waitFor({ timeout: 15_000 });
    expect(await sheet.getByText('Duplicata 9002 paga').count()).toBe(0);
    // Anchored at both ends, and with no thousands separator: `Aberto: R$ 350,00` matches,
    // `Aberto: R$ 1.350,00` would not. Demo titles adding up to a thousand or more would need
    // another pattern.
    expect(await sheet.getByText(/^Aberto: R\$ \d+,\d\d$/).count()).toBe(1);
    const sales = await sheet.getByTestId('recent-sale').count();
    expect(sales).toBeGreaterThan(0);
    expect(sales).toBeLessThanOrEqual(12);
    await snap(page, 'detail-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('a look-up answer that is not an object is a failed look-up, and what was typed stays', async () => {
    // The fault is in place before the page opens. `onTestFinished` gets the function that `add`
    // returns and runs it even when an assertion fails. Status 200 with an array as body means
    // only the shape of the answer is wrong, not the request.
    onTestFinished(
      app.sandbox.faults.add({ method: 'GET', path: /^\/api\/gestao\/cnpj\//, respond: { status: 200, body: [] } }),
    );
    const page = await app.newPage({ viewport: PHONE });
    await openApp(page, { expect: 'login' });
    await signIn(page, 'seller');
    await goTo(page, 'Clientes');
    await page.getByRole('button', { name: 'Novo cliente' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cadastro rápido de cliente' });
    // Typed before the CNPJ, whose entry starts the look-up, so there is something for a failed
    // answer to overwrite.
    await dialog.getByLabel('Razão Social').fill('Digitada Ltda');
    await dialog.getByLabel('Cidade').fill('Londrina');
    await dialog.getByLabel('CNPJ', { exact: true }).fill('11.222.333/0001-81');
    await expect
      .poll(() => dialog.getByRole('alert').textContent(), { timeout: 15_000 })
      .toBe('Consulta indisponível: O servidor não devolveu os dados do CNPJ. Confira os dados manualmente.');
    // These reads follow the alert, when the failed answer has already been handled.
    expect(await dialog.getByLabel('Razão Social').inputValue()).toBe('Digitada Ltda');
    expect(await dialog.getByLabel('Cidade').inputValue()).toBe('Londrina');
    // A failed look-up must not block the registration: the seller can still save what was typed
    // by hand.
    expect(await dialog.getByRole('button', { name: 'Salvar cliente' }).isEnabled()).toBe(true);
  });
});
