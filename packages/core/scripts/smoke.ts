/**
 * Signs in to a running sandbox as each demo user and makes a few read calls.
 *   npx tsx packages/core/scripts/smoke.ts http://127.0.0.1:8090
 * Prints names, counts and messages only (never tokens or passwords). Expected refusals
 * (inactive user, blocked company, no access) are printed with their message.
 */
import { demoUsers } from '@kavelmoro/sandbox';
import { KavelmoroApi, KavelmoroApiException, findEnvironment, memoryPlatform } from '../src';

/** Runs one call and describes its outcome in a few words. */
async function step<T>(name: string, call: () => Promise<T>, show: (value: T) => string): Promise<string> {
  try {
    // The await sits inside the try, so a rejected call, or a throw in `show`, becomes text. The
    // steps after it still run, and main's catch never sees that error.
    return `${name} ${show(await call())}`;
  } catch (error) {
    return `${name} falhou (${error instanceof Error ? error.message.replaceAll('\n', ' / ') : String(error)})`;
  }
}

async function main(): Promise<void> {
  const url = process.argv[2]?.trim();
  if (!url) {
    console.error('uso: tsx packages/core/scripts/smoke.ts <url do sandbox>');
    // Exit code 2 marks wrong usage, apart from the 0 or 1 that the checks give at the end.
    process.exit(2);
  }
  let failures = 0;
  for (const [role, { identity, password }] of Object.entries(demoUsers)) {
    // Each role gets a client and a platform object of its own instead of reusing those of the
    // role before.
    const api = new KavelmoroApi(url, [], memoryPlatform());
    await api.initialize();
    try {
      const session = await api.login(identity, password);
      const sales = await api.listSales({ limit: 20, onlyMine: true });
      const nfes = await api.nfeBySaleMap();
      const goal = await api.goalSummary('');
      const commissions = await api.commissions('');
      console.log(
        `${role.padEnd(16)} ok: ${session.userName} @ ${session.companyName}` +
          ` (admin ${session.isAdmin}, funcionário ${session.hasEmployee ? session.employeeName : '-'},` +
          ` desconto máx. ${session.sellerMaxDiscount}%) vendas ${sales.length}, NF-e ${nfes.size},` +
          ` meta ${goal.competence || '-'} ${goal.achievedValue}/${goal.goalValue}, comissões ${commissions.length}`,
      );
      const sale = sales[0];
      const nfe = [...nfes.values()][0];
      // The awaits inside the array run one after the other, so the calls go out in the order in
      // which they are printed.
      const details = [
        await step(
          'status fiscal',
          () => api.fiscalStatus(),
          (a) => `ambiente ${findEnvironment(a) || '-'}`,
        ),
        await step(
          'clientes',
          () => api.listClients({ limit: 5 }),
          (list) => String(list.length),
        ),
        await step(
          'produtos',
          () => api.sellerProductPage({ page: 1 }),
          (page) => (JSON.stringify(page).length > 2 ? 'ok' : 'vazio'),
        ),
      ];
      // The receipt and NFS-e steps need a sale's id, so a user with an empty sales list skips
      // them; the same holds for the three NF-e steps below.
      if (sale) {
        details.push(
          await step(
            'recibo',
            async () => api.sellerReceiptData(sale, await api.listSaleItems(sale.id)),
            (r) =>
              `${r.company['nome_fantasia'] || r.company['razao_social'] || '-'}, códigos ${Object.keys(r.codes).length}`,
          ),
          await step(
            'NFS-e',
            () => api.saleNfseStatus(sale.id),
            (a) => Object.keys(a).join(',') || 'vazio',
          ),
        );
      }
      // This is the first value of the map, not necessarily the NF-e of the sale used above, which
      // is why the first step asks by its own saleId.
      if (nfe) {
        details.push(
          await step(
            'NF-e da venda',
            () => api.saleNfe(nfe.saleId),
            (n) => (n ? n.displayNumber : 'nenhuma'),
          ),
          await step(
            'XML',
            () => api.nfeXmlContent(nfe.id),
            (x) => `${x.length} caracteres`,
          ),
          await step(
            'DANFE',
            () => api.nfePrintData(nfe.id),
            (d) => `${d.itens.length} itens`,
          ),
        );
      }
      console.log(`${' '.repeat(18)}${details.join('; ')}`);
      await api.logout();
    } catch (error) {
      // A KavelmoroApiException counts as an expected refusal: it is printed but leaves the exit
      // code alone. Any other error that gets here, such as a TypeError from a changed answer,
      // makes the script end with 1. The loop goes on to the next role either way.
      if (!(error instanceof KavelmoroApiException)) failures += 1;
      const message = error instanceof Error ? error.message : String(error);
      console.log(`${role.padEnd(16)} falhou: ${message.replaceAll('\n', ' / ')}`);
    }
  }
  // The explicit exit ends the process even if something still keeps the event loop busy.
  process.exit(failures > 0 ? 1 : 0);
}

void main();
