import type { KavelmoroSession } from '@kavelmoro/core';

/** The settings keys of the company's seller settings, one per right. */
export const SELLER_PERMISSION_KEYS = {
  canEmitNfe: 'emitir_nfe',
  canCreateClients: 'cadastrar_clientes',
  canCreateProducts: 'cadastrar_produtos',
  canViewStock: 'visualizar_estoque',
  canCreateProposal: 'criar_proposta',
  canCreateOrder: 'criar_pedido',
  canChangePrice: 'alterar_preco',
  canGiveDiscount: 'dar_desconto',
} as const;

export type SellerPermissionFlag = keyof typeof SELLER_PERMISSION_KEYS;

/** What the signed-in seller may do; derived once per session. An administrator may do everything. */
export class SellerPermissions {
  readonly canEmitNfe: boolean;
  readonly canCreateClients: boolean;
  readonly canCreateProducts: boolean;
  readonly canViewStock: boolean;
  readonly canCreateProposal: boolean;
  readonly canCreateOrder: boolean;
  readonly canChangePrice: boolean;
  readonly canGiveDiscount: boolean;
  /** Largest discount in percent, 0..100. */
  readonly maxDiscount: number;

  constructor(init: Record<SellerPermissionFlag, boolean> & { maxDiscount: number }) {
    this.canEmitNfe = init.canEmitNfe;
    this.canCreateClients = init.canCreateClients;
    this.canCreateProducts = init.canCreateProducts;
    this.canViewStock = init.canViewStock;
    this.canCreateProposal = init.canCreateProposal;
    this.canCreateOrder = init.canCreateOrder;
    this.canChangePrice = init.canChangePrice;
    this.canGiveDiscount = init.canGiveDiscount;
    this.maxDiscount = init.maxDiscount;
    Object.freeze(this);
  }

  static fromSession(session: Pick<KavelmoroSession, 'sellerAllowed' | 'sellerMaxDiscount'>): SellerPermissions {
    const flag = (key: SellerPermissionFlag) => session.sellerAllowed(SELLER_PERMISSION_KEYS[key], false);
    return new SellerPermissions({
      canEmitNfe: flag('canEmitNfe'),
      canCreateClients: flag('canCreateClients'),
      canCreateProducts: flag('canCreateProducts'),
      canViewStock: flag('canViewStock'),
      canCreateProposal: flag('canCreateProposal'),
      canCreateOrder: flag('canCreateOrder'),
      canChangePrice: flag('canChangePrice'),
      canGiveDiscount: flag('canGiveDiscount'),
      maxDiscount: session.sellerMaxDiscount,
    });
  }

  /** The orders list offers the new-order action only to a seller who may create an order or a proposal. */
  get canStartOrder(): boolean {
    return this.canCreateOrder || this.canCreateProposal;
  }
}
