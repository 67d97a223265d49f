/**
 * The shop's categories: followed live by Home, Items and the product form, and changed by the owner on the
 * Categories screens. Every change is one multi-path update from the root (a rename carries its products'
 * new `category` texts in it), so that no reader sees a category renamed without its products. A tile picture
 * is uploaded to `Shop/categories/` before the change that names it; a change that then fails leaves that
 * picture in the file store, unused.
 *
 * The module takes its backend from a `CategorySource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, get, push, ref, update } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { followNode } from '../../backend/followNode';
import {
  type PickedFile,
  type PictureBytes,
  uploadPickedPicture,
} from '../../backend/pictureUpload';
import { type Category, categoriesOf } from '../../../shop/shopCategories';
import { SHOP_CATEGORIES } from '../../../shop/shopPaths';
import { type CategoryChange, categoryUpdate } from '../../domain/categoryEdits';
import { PRODUCTS, requireKey } from '../../domain/paths';
import {
  type AdministratorCheck,
  administratorCall,
  asServiceError,
  type ServiceError,
} from '../../domain/serviceError';

/** The file store's folder of the tiles' pictures. */
const TILE_PICTURES = 'Shop/categories';

export interface CategorySource {
  database: Database;
  storage: FirebaseStorage;
  /** Reads the bytes of a picked picture at its local address. */
  readPicture(uri: string): Promise<PictureBytes>;
  /** Makes a picture over `limit` bytes smaller where the device can; the same bytes otherwise. */
  fitPicture?(bytes: Blob, limit: number, uri: string): Promise<Blob>;
  /** A new random version-4 UUID, lower case. */
  newUuid(): string;
  /** Asked after a refusal: whether the account still is an administrator. */
  isAdministrator?: AdministratorCheck;
}

/** A picture picked for a tile: its local address and what the picker told of it. */
type PickedTilePicture = PickedFile;

export interface CategoryService {
  /**
   * Follows `shop/categories`: the categories in their order, hidden ones included (the defaults while the
   * shop stores none), now and after every change. A refused or lost listen goes to `onError` once.
   */
  followCategories(
    onCategories: (categories: Category[]) => void,
    onError: (error: ServiceError) => void,
  ): () => void;
  /**
   * Makes the change in one update, after uploading `picture` (a new tile picture for a saved category) and
   * reading what the change needs. Resolves once the update is acknowledged.
   */
  changeCategories(change: CategoryChange, picture?: PickedTilePicture): Promise<void>;
}

export function createCategoryService(source: CategorySource): CategoryService {
  const { database } = source;

  const uploadTile = async (picture: PickedTilePicture) =>
    (await uploadPickedPicture(source, picture, (name) => `${TILE_PICTURES}/${name}`)).address;

  return {
    followCategories(onCategories, onError) {
      return followNode(
        ref(database, SHOP_CATEGORIES),
        (value) => onCategories(categoriesOf(value)),
        (error) => onError(asServiceError(error)),
      );
    },

    changeCategories: (change, picture) =>
      administratorCall(async () => {
        let saved = change;
        if (picture && change.kind === 'save')
          saved = { ...change, picture: await uploadTile(picture) };
        const [categories, products] = await Promise.all([
          get(ref(database, SHOP_CATEGORIES)),
          // Only a rename needs the products, to move them with it.
          saved.kind === 'save' && saved.key !== null ? get(ref(database, PRODUCTS)) : null,
        ]);
        const changes = categoryUpdate(categories.val(), products?.val() ?? null, saved, () =>
          requireKey(push(ref(database, SHOP_CATEGORIES)).key, 'category key'),
        );
        if (Object.keys(changes).length > 0) await update(ref(database), changes);
      }, source.isAdministrator),
  };
}
