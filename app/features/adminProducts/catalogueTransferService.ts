/**
 * The catalogue taken out as a CSV file and brought in from one with its pictures, from the product list. An
 * import is planned first (what it adds, changes and leaves alone, and the rows it leaves out) and carried out
 * as planned: every picture it needs is uploaded to `Images/` first, then the products are written in one
 * multi-path update. An import that stops before that update has changed no product; the pictures uploaded
 * before the stop stay in the file store, unused (the file store never deletes), and the next import uploads
 * its own.
 *
 * The module takes its backend from a `CatalogueTransferSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, get, push, ref, update } from 'firebase/database';
import {
  type FirebaseStorage,
  getDownloadURL,
  ref as fileRef,
  uploadBytes,
} from 'firebase/storage';
import {
  catalogueCsv,
  catalogueUpdate,
  type ImportPlan,
  importedPictureName,
  pictureContentType,
  planCatalogueImport,
} from '../../../shop/catalogueCsv';
import { categoriesOf } from '../../../shop/shopCategories';
import { SHOP_CATEGORIES } from '../../../shop/shopPaths';
import { productLists } from '../../domain/catalogue';
import { imagePath, PRODUCTS, requireKey } from '../../domain/paths';
import {
  type AdministratorCheck,
  administratorCall,
  asServiceError,
  ServiceError,
} from '../../domain/serviceError';

export interface CatalogueTransferSource {
  database: Database;
  storage: FirebaseStorage;
  /** A new random version-4 UUID, lower case. */
  newUuid(): string;
  /** Asked after a refusal: whether the account still is an administrator. */
  isAdministrator?: AdministratorCheck;
}

/** A picture file given with an import, by its base name. */
export interface GivenPicture {
  size: number;
  read(): Promise<Uint8Array | Blob>;
}

/** How far an import has come: `done` of `total` pictures uploaded. */
type ImportProgress = (done: number, total: number) => void;

export interface CatalogueTransferService {
  /** The stored catalogue as the file's text. */
  exportCatalogue(): Promise<string>;
  /** What importing `text` with `pictures` would do to the catalogue stored now. */
  planImport(text: string, pictures: ReadonlyMap<string, GivenPicture>): Promise<ImportPlan>;
  /** Carries out a plan; resolves with the number of products written once the update is acknowledged. */
  runImport(
    plan: ImportPlan,
    pictures: ReadonlyMap<string, GivenPicture>,
    onProgress?: ImportProgress,
  ): Promise<number>;
}

const CATALOGUE_CHANGED_CODE = 'app/catalogue-changed';

/** Pictures uploaded side by side: enough to keep the line busy, few enough for a phone's connection. */
const UPLOADS_AT_ONCE = 4;

export const CATALOGUE_CHANGED =
  'The catalogue changed since the preview (on another screen or device). No product was imported; please choose the file again to see a new preview.';

/** Whether the stored catalogue still is the one the plan was made from, for the products it writes. */
function planStillHolds(plan: ImportPlan, stored: unknown): boolean {
  const node = (stored ?? {}) as Record<string, unknown>;
  const text = (record: object | undefined) =>
    record === undefined ? '' : JSON.stringify(record, Object.keys(record).sort());
  const same = (a: object | undefined, b: object) => text(a) === text(b);
  const { products } = productLists(stored);
  const byId = new Map(products.map((p) => [p.id, p]));
  return (
    plan.changed.every((c) => same(byId.get(c.before.id), c.before)) &&
    plan.added.every((a) => a.record.id === '' || !Object.hasOwn(node, a.record.id))
  );
}

export const IMPORT_STOPPED =
  'No product was imported. The pictures uploaded before the stop stay unused; import the file again.';

export function createCatalogueTransferService(
  source: CatalogueTransferSource,
): CatalogueTransferService {
  const { database, storage } = source;
  const asAdministrator = <T>(work: () => Promise<T>) =>
    administratorCall(work, source.isAdministrator);

  async function readCatalogue() {
    const [products, categories] = await Promise.all([
      get(ref(database, PRODUCTS)),
      get(ref(database, SHOP_CATEGORIES)),
    ]);
    return {
      products: productLists(products.val()).products,
      categories: categoriesOf(categories.val()),
    };
  }

  async function uploadPicture(name: string, picture: GivenPicture): Promise<string> {
    const stored = await uploadBytes(
      fileRef(storage, imagePath(importedPictureName(source.newUuid(), name))),
      await picture.read(),
      { contentType: pictureContentType(name) },
    );
    return getDownloadURL(stored.ref);
  }

  return {
    exportCatalogue: () =>
      asAdministrator(async () => catalogueCsv((await readCatalogue()).products)),

    planImport: (text, pictures) =>
      asAdministrator(async () => {
        const { products, categories } = await readCatalogue();
        const sizes = new Map([...pictures].map(([name, p]) => [name, p.size]));
        return planCatalogueImport(text, products, categories, sizes);
      }),

    runImport: (plan, pictures, onProgress) =>
      asAdministrator(async () => {
        const uploaded = new Map<string, string>();
        const waiting = [...plan.uploads];
        onProgress?.(0, waiting.length);
        const uploadNext = async (): Promise<void> => {
          const name = waiting.shift();
          if (name === undefined) return;
          const picture = pictures.get(name);
          try {
            if (!picture) throw new Error(`the picture ${name} is not among the files given`);
            uploaded.set(name, await uploadPicture(name, picture));
          } catch (error) {
            waiting.length = 0;
            const failed = asServiceError(error);
            throw new ServiceError(
              failed.code,
              `${failed.reason} (picture ${name}) ${IMPORT_STOPPED}`,
              {
                message: failed.message,
                cause: error,
              },
            );
          }
          onProgress?.(uploaded.size, plan.uploads.length);
          return uploadNext();
        };
        await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, uploadNext));
        // Whole records are written: an edit made since the preview would be lost without a word.
        if (!planStillHolds(plan, (await get(ref(database, PRODUCTS))).val()))
          throw new ServiceError(CATALOGUE_CHANGED_CODE, CATALOGUE_CHANGED);
        const changes = catalogueUpdate(plan, uploaded, () =>
          requireKey(push(ref(database, PRODUCTS)).key, 'product id'),
        );
        try {
          await update(ref(database), changes);
        } catch (error) {
          const failed = asServiceError(error);
          throw new ServiceError(failed.code, `${failed.reason} ${IMPORT_STOPPED}`, {
            message: failed.message,
            cause: error,
          });
        }
        return Object.keys(changes).length;
      }),
  };
}
