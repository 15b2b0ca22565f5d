/** The signed-in seller's goal summary and commission entries for a month ("AAAA-MM"). */
import { KavelmoroCommission, KavelmoroGoalSummary, kvIsMap } from '../records';
import { guard } from './errors';
import type { KavelmoroApi } from './kavelmoro-api';

/** {"empresa": …} plus "competencia" when a month is given; blank lets the server choose. */
function body(api: KavelmoroApi, competence: string): Record<string, string> {
  // Read while the body is built, so a missing company throws before any request; the callers are
  // async, so it surfaces as a rejected promise.
  const empresa = api.companyId;
  const competencia = (competence ?? '').trim();
  return competencia === '' ? { empresa } : { empresa, competencia };
}

export async function goalSummary(api: KavelmoroApi, competence: string): Promise<KavelmoroGoalSummary> {
  const payload = body(api, competence);
  const answer = await guard(() =>
    api.pb.send('/api/gestao/apps/pdv18/metas/resumo', { method: 'POST', body: payload }),
  );
  // An answer that isn't an object is read as {}, so only a failed request or a missing company
  // raises an error here.
  return KavelmoroGoalSummary.fromJson(kvIsMap(answer) ? answer : {});
}

export async function commissions(api: KavelmoroApi, competence: string): Promise<KavelmoroCommission[]> {
  const payload = body(api, competence);
  const answer: unknown = await guard(() =>
    api.pb.send('/api/gestao/apps/comissoes', { method: 'POST', body: payload }),
  );
  // Optional chaining isn't enough here: the answer is unknown, so both the object and its list
  // are checked, and a malformed answer becomes an empty list.
  const entries = kvIsMap(answer) ? answer['lancamentos'] : undefined;
  if (!Array.isArray(entries)) return [];
  return entries.filter((entry) => kvIsMap(entry)).map((entry) => KavelmoroCommission.fromJson(entry));
}
