/*
 * Checks how a session's profile and seller settings become permission flags and a discount limit.
 * Real sessions are built from raw settings, so the session's own reading of the values is tested
 * together with the mapping in `fromSession`. The flag list comes from the key table, so a right
 * added there joins the loops by itself.
 */
import { KavelmoroSession } from '@kavelmoro/core';
import { describe, expect, it } from 'vitest';
import { SELLER_PERMISSION_KEYS, SellerPermissions, type SellerPermissionFlag } from './seller-permissions';

const session = (profile: string, sellerSettings: Record<string, unknown>) =>
  new KavelmoroSession({ userId: 'u', userName: 'U', profile, companyId: 'e', companyName: 'E', sellerSettings });

const flags = Object.keys(SELLER_PERMISSION_KEYS) as SellerPermissionFlag[];

describe('SellerPermissions.fromSession', () => {
  it('reads each right from its own settings key', () => {
    for (const flag of flags) {
      // One key is switched on at a time and every flag is compared, so two rights with swapped
      // keys would fail.
      const only = SellerPermissions.fromSession(session('vendedor', { [SELLER_PERMISSION_KEYS[flag]]: true }));
      for (const other of flags) expect(only[other], `${flag} → ${other}`).toBe(other === flag);
    }
  });

  it('counts only yes/no values; anything else is no', () => {
    const p = SellerPermissions.fromSession(
      session('vendedor', { criar_pedido: 'true', emitir_nfe: 1, dar_desconto: false, alterar_preco: null }),
    );
    expect([p.canCreateOrder, p.canEmitNfe, p.canGiveDiscount, p.canChangePrice]).toEqual([false, false, false, false]);
  });

  it.each([
    ['admin', {}, true, 100],
    ['super_admin', { criar_pedido: false, max_desconto_percentual: 5 }, true, 100],
    ['vendedor', { max_desconto_percentual: '12,5' }, false, 12.5],
    ['vendedor', { max_desconto_percentual: 150 }, false, 100],
  ])('profile %s with %j: every right %s, discount %d', (profile, settings, all, maxDiscount) => {
    const p = SellerPermissions.fromSession(session(profile, settings));
    for (const flag of flags) expect(p[flag]).toBe(all);
    // The text "12,5" is read with a decimal comma as 12.5, 150 is capped at 100, and an
    // administrator gets 100 even where the settings say 5.
    expect(p.maxDiscount).toBe(maxDiscount);
  });

  it('offers the new-order action for an order or a proposal right', () => {
    const start = (s: Record<string, unknown>) => SellerPermissions.fromSession(session('vendedor', s)).canStartOrder;
    expect(start({})).toBe(false);
    expect(start({ criar_pedido: true })).toBe(true);
    expect(start({ criar_proposta: true })).toBe(true);
  });
});
