/**
 * The chosen client's recently bought products for the product picker, read when the client
 * changes (recent-products.ts). Until they arrive, or when they cannot be read, the list is empty
 * and the picker opens as it always did.
 */
import { withTimeout, type KavelmoroApi, type KavelmoroProduct } from '@kavelmoro/core';
import { useEffect, useState } from 'react';
import { useFieldSession } from '../offline/field-session-context';
import { loadRecentProducts } from './recent-products';

const RECENT_READ_MS = 15_000;
const NONE: readonly KavelmoroProduct[] = Object.freeze([]);

export function useRecentProducts(
  api: KavelmoroApi,
  clientId: string,
  known: readonly KavelmoroProduct[],
): readonly KavelmoroProduct[] {
  const store = useFieldSession()?.store ?? null;
  const [read, setRead] = useState<{ clientId: string; products: readonly KavelmoroProduct[] }>({
    clientId: '',
    products: NONE,
  });
  useEffect(() => {
    if (clientId === '') return;
    let live = true;
    withTimeout(loadRecentProducts({ api, store, clientId, known }), RECENT_READ_MS).then(
      (products) => live && setRead({ clientId, products }),
      () => live && setRead({ clientId, products: NONE }),
    );
    return () => {
      live = false;
    };
  }, [api, store, clientId, known]);
  return read.clientId === clientId ? read.products : NONE;
}
