/**
 * What needs the connection, said plainly and at once when the device says it has none, instead
 * of a request that can only fail (or a spinner that waits for it). When the device claims a
 * network that then fails, the call's own failure ("Não foi possível conectar…") says it.
 */
import type { AppPlatform } from '../platform/platform';

export const NEEDS_CONNECTION = {
  fiscal: 'NF-e e NFS-e precisam de conexão com o ERP. Conecte-se à internet e tente novamente.',
  newClient: 'O cadastro de clientes precisa de conexão com o ERP. Conecte-se à internet e tente novamente.',
  newProduct: 'O cadastro de produtos precisa de conexão com o ERP. Conecte-se à internet e tente novamente.',
  stock: 'A consulta de estoque precisa de conexão com o ERP. Conecte-se à internet e tente novamente.',
} as const;

/** The device says it has no network (a platform without that word counts as online). */
export function deviceOffline(platform: Partial<Pick<AppPlatform, 'appState'>> | null | undefined): boolean {
  return platform?.appState?.online() === false;
}
