import { useRef, useState } from 'react';
import type { ProductRecord } from '@/domain/records';
import { NOT_LOADED, type ServiceError } from '@/domain/serviceError';
import { productService } from '@/backend/services';
import { useLiveRead } from '@/state/useLiveRead';
import { showFailure } from '@/ui/showFailure';

export interface ProductRead {
  /** `found`: `product` is the stored one; `notFound`: nothing is stored under the id (now). */
  state: 'waiting' | 'found' | 'notFound' | 'failed';
  /** The product handed over, or the last one read; null before any. */
  product: ProductRecord | null;
}

/** What a product screen says in place of a product it cannot show. */
export function missingProductTexts(state: 'notFound' | 'failed'): { title: string; text: string } {
  return state === 'failed'
    ? {
        title: NOT_LOADED,
        text: 'The product could not be loaded. Please check the connection, then open it again from the Product List.',
      }
    : {
        title: 'Product not found',
        text: 'There is no such product in the catalogue: it may have been deleted. Please check the link, or open the Product List to see the products.',
      };
}

/**
 * The product a screen shows: the one the screen before handed over, or else the one stored under
 * `id`, read live (`firstOnly`: the first one found is kept, for a form whose fields must not change
 * under the typing). A failed read is told to the administrator.
 */
export function useProduct(
  id: string | undefined,
  handed: ProductRecord | undefined,
  firstOnly = false,
): ProductRead {
  const [read, setRead] = useState<ProductRead>({ state: 'waiting', product: null });
  const found = useRef(false);
  const readsId = handed === undefined ? id : undefined;
  useLiveRead(
    (live) => {
      if (readsId === undefined) return undefined;
      found.current = false;
      return productService.getProduct(readsId, {
        onProduct: live((product: ProductRecord) => {
          if (firstOnly && found.current) return;
          found.current = true;
          setRead({ state: 'found', product });
        }),
        onAbsent: live(() => {
          if (firstOnly && found.current) return;
          setRead((last) => ({ state: 'notFound', product: last.product }));
        }),
        onError: live((error: ServiceError) => {
          showFailure(NOT_LOADED, error);
          if (!found.current) setRead({ state: 'failed', product: null });
        }),
      });
    },
    [readsId, firstOnly],
  );
  return handed ? { state: 'found', product: handed } : read;
}
