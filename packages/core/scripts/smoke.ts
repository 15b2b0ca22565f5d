/**
 * Signs in to a running sandbox as each demo user and makes a few read calls.
 *   npx tsx packages/core/scripts/smoke.ts http://127.0.0.1:8090
 * Prints names, counts and messages only (never tokens or passwords). Expected refusals
 * (inactive user, blocked company, no access) are printed with their message.
 */
import { demoUsers } from '@kavelmoro/sandbox';
import { KavelmoroApi, KavelmoroApiException, memoryPlatform } from '../src/index';

async function main(): Promise<void> {
  const url = process.argv[2]?.trim();
  if (!url) {
    console.error('uso: tsx packages/core/scripts/smoke.ts <url do sandbox>');
    process.exit(2);
  }
  let failures = 0;
  for (const [role, { identity, password }] of Object.entries(demoUsers)) {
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
      await api.logout();
    } catch (error) {
      if (!(error instanceof KavelmoroApiException)) failures += 1;
      const message = error instanceof Error ? error.message : String(error);
      console.log(`${role.padEnd(16)} falhou: ${message.replaceAll('\n', ' / ')}`);
    }
  }
  process.exit(failures > 0 ? 1 : 0);
}

void main();
