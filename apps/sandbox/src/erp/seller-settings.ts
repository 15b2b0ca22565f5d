/**
 * The seller settings of the App Vendedor: the company's row (`usuario` "") with per-user overrides
 * merged over it. The same merged settings answer /apps/status and decide every right on the server.
 */
import type { Database } from 'better-sqlite3';
import type { AuthUser, SandboxContext } from '../context';
import { findRow, settingsRows, storedField, type Row } from './store';

export const SELLER_FLAGS = [
  'acessar',
  'emitir_nfe',
  'cadastrar_clientes',
  'cadastrar_produtos',
  'visualizar_estoque',
  'criar_proposta',
  'criar_pedido',
  'alterar_preco',
  'dar_desconto',
] as const;

export type SellerFlag = (typeof SELLER_FLAGS)[number];

export interface SellerSettings extends Record<SellerFlag, boolean> {
  max_desconto_percentual: number;
}

export const DEFAULT_SELLER_SETTINGS: SellerSettings = {
  acessar: true,
  emitir_nfe: true,
  cadastrar_clientes: true,
  cadastrar_produtos: true,
  visualizar_estoque: true,
  criar_proposta: true,
  criar_pedido: true,
  alterar_preco: true,
  dar_desconto: true,
  max_desconto_percentual: 10,
};

/** What a refusal of each action says. */
export const ACTION_REFUSALS: Record<SellerFlag, string> = {
  acessar: 'Seu usuário não possui autorização para acessar o App Vendedor.',
  emitir_nfe: 'Seu usuário não possui permissão para emitir notas fiscais.',
  cadastrar_clientes: 'Seu usuário não possui permissão para cadastrar clientes.',
  cadastrar_produtos: 'Seu usuário não possui permissão para cadastrar produtos.',
  visualizar_estoque: 'Seu usuário não possui permissão para visualizar o estoque.',
  criar_proposta: 'Seu usuário não possui permissão para criar propostas.',
  criar_pedido: 'Seu usuário não possui permissão para criar pedidos.',
  alterar_preco: 'Seu usuário não possui permissão para alterar preços.',
  dar_desconto: 'Seu usuário não possui permissão para conceder desconto.',
};

function merge(into: SellerSettings, source: unknown): void {
  if (!source || typeof source !== 'object') return;
  const s = source as Row;
  for (const k of SELLER_FLAGS) if (typeof s[k] === 'boolean') into[k] = s[k] as boolean;
  const max = Number(s.max_desconto_percentual);
  if (s.max_desconto_percentual !== undefined && s.max_desconto_percentual !== null && Number.isFinite(max)) {
    into.max_desconto_percentual = Math.min(100, Math.max(0, max));
  }
}

export function sellerSettings(db: Database, empresa: string, userId: string): SellerSettings {
  const out: SellerSettings = { ...DEFAULT_SELLER_SETTINGS };
  merge(out, findRow(db, 'app_vendedor_configuracoes', { empresa, usuario: '' })?.permissoes);
  if (userId) merge(out, findRow(db, 'app_vendedor_configuracoes', { empresa, usuario: userId })?.permissoes);
  return out;
}

export const isAdminProfile = (perfil: unknown) => ['admin', 'super_admin'].includes(String(perfil ?? '').trim());

/**
 * Why a user may read only his own user and company records: his company is blocked, or its
 * settings deny him the app (never an administrator's). Null when he may read the company's data.
 */
export function accessRestriction(ctx: SandboxContext, user: AuthUser): string | null {
  if (!user.companyId) return null;
  const status = String(storedField(ctx.db, 'empresas', user.companyId, 'status') ?? '').trim();
  if (status !== '' && status !== 'ativo') return 'A empresa está bloqueada no Kavelmoro.';
  if (isAdminProfile(user.record.perfil)) return null;
  // Read on every request of the record API: only the rows' permissions, the user's row last.
  const access = { ...DEFAULT_SELLER_SETTINGS };
  for (const raw of settingsRows(ctx.db, user.companyId, user.id)) {
    try {
      merge(access, JSON.parse(raw));
    } catch {
      // a row that is no JSON grants or denies nothing
    }
  }
  return access.acessar ? null : ACTION_REFUSALS.acessar;
}
