import type { Hono } from 'hono';
import type { SandboxContext } from '../../context';

export function registerErpRoutes(app: Hono, ctx: SandboxContext): void {
  void app;
  void ctx;
}
