import type { SandboxContext } from '../../context';

export function seedDemoData(ctx: SandboxContext): void {
  void ctx;
}
