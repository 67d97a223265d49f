/**
 * The customer's read of the catalogue. The administrator's live, name-sorted product list is
 * `ProductService.getProducts`; the customer's screen instead reads `Products` afresh each time it
 * is shown and builds its rows with `buildItemRows` from the node as stored.
 *
 * The module takes its backend from a `CatalogueSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, get, ref } from 'firebase/database';
import { PRODUCTS } from '../../domain/paths';
import { serviceCall } from '../../domain/serviceError';

export interface CatalogueSource {
  database: Database;
}

export interface CatalogueService {
  /** Reads `Products` once: the node as stored (null when empty); rejects with a `ServiceError` when refused. */
  readCatalogue(): Promise<unknown>;
}

export function createCatalogueService(source: CatalogueSource): CatalogueService {
  return {
    readCatalogue: () =>
      serviceCall(async () => (await get(ref(source.database, PRODUCTS))).val() as unknown),
  };
}
