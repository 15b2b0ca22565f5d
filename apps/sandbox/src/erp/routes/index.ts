/** Registers every /api/gestao/ route of the ERP. */
import type { Hono } from 'hono';
import type { SandboxContext } from '../../context';
import { registerCatalogRoutes } from './catalog';
import { registerClientRoutes } from './clients';
import { registerFiscalRoutes } from './fiscal';
import { registerPerformanceRoutes } from './performance';
import { registerSalesRoutes } from './sales';
import { registerSessionRoutes } from './session';

/**
 * Hands the one Hono app and the one sandbox context to each group of routes in turn, so that all
 * of them work on the same database. A new group becomes reachable only when its register function
 * is called here.
 */
export function registerErpRoutes(app: Hono, ctx: SandboxContext): void {
  registerSessionRoutes(app, ctx);
  registerCatalogRoutes(app, ctx);
  registerSalesRoutes(app, ctx);
  registerClientRoutes(app, ctx);
  registerFiscalRoutes(app, ctx);
  registerPerformanceRoutes(app, ctx);
}
