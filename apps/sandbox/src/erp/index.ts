/**
 * The ERP side of the sandbox: schema, demo data, the /api/gestao/ routes and the fiscal engine.
 * (Full route list and answer shapes: see routes/*.ts and the contract notes below.)
 */
import type { ErpModule } from '../context';
import { collections } from './schema';
import { seedDemoData } from './seed/index';
import { registerErpRoutes } from './routes/index';

export { demoUsers, demoIds, demoPassword, demoUserSpecs } from './demo-users';
export type { DemoRole, DemoUser } from './demo-users';

export const erpModule: ErpModule = {
  collections,
  seed: seedDemoData,
  registerRoutes: registerErpRoutes,
};
