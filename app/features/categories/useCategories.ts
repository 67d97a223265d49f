import { useState } from 'react';
import { type Category, defaultCategories } from '../../../shop/shopCategories';
import { categoryService } from '@/backend/services';
import { logError } from '@/platform/logError';
import { useLiveRead } from '@/state/useLiveRead';

/**
 * The shop's categories in their order, hidden ones included, followed live for as long as the component
 * shows them; null until the first delivery. A listen that fails leaves the defaults shown, so that the
 * shop can still be browsed by them.
 */
export function useCategories(): Category[] | null {
  const [categories, setCategories] = useState<Category[] | null>(null);
  useLiveRead(
    (live) =>
      categoryService.followCategories(
        live(setCategories),
        live((error: unknown) => {
          logError(error);
          setCategories(defaultCategories());
        }),
      ),
    [],
  );
  return categories;
}
