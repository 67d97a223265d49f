/**
 * The customer's view of the catalogue. The administrator's live, name-sorted product list is
 * `ProductService.getProducts`; the customer's screens follow `Products` as stored and build their
 * rows with `buildItemRows`, so that a product switched off or a new price shows at once.
 *
 * The module takes its backend from a `CatalogueSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, ref } from 'firebase/database';
import { followNode } from '../../backend/followNode';
import { PRODUCTS } from '../../domain/paths';
import { asServiceError, type ServiceError } from '../../domain/serviceError';

export interface CatalogueSource {
  database: Database;
}

export interface CatalogueService {
  /**
   * Follows `Products`: `onProducts` gets the node as stored (null when empty) now and after every
   * change; a refused or lost listen goes to `onError` once, and nothing is delivered after it.
   * Returns the unsubscribe; calling it again does nothing.
   */
  followCatalogue(
    onProducts: (products: unknown) => void,
    onError: (error: ServiceError) => void,
  ): () => void;
}

export function createCatalogueService(source: CatalogueSource): CatalogueService {
  return {
    followCatalogue(onProducts, onError) {
      return followNode(ref(source.database, PRODUCTS), onProducts, (error) =>
        onError(asServiceError(error)),
      );
    },
  };
}
