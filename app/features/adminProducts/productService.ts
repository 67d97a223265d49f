/**
 * The catalogue operations of the administrator's screens: the live product list and product, adding,
 * updating and deleting products, and uploading a picked picture to `Images/`. Every write
 * resolves once it is acknowledged (an add or update after its success notice through `notify`)
 * and rejects with a `ServiceError` otherwise: the backend's code, or this app's for a picture that
 * cannot be read or made small enough, with the sentence the administrator reads as its `reason`
 * (a refusal by the database as `asAdministratorFailure` tells it).
 *
 * The module takes its backend from a `ProductSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, push, ref, remove, set, update } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { followNode } from '../../backend/followNode';
import { type PictureBytes, uploadPickedPicture } from '../../backend/pictureUpload';
import { productLists } from '../../domain/catalogue';
import { imagePath, productPath, PRODUCTS, requireKey } from '../../domain/paths';
import { pictureRefusalText } from '../../domain/pictureFile';
import {
  type PickedPicture,
  productRecordToWrite,
  type ProductToSave,
} from '../../domain/productForm';
import type { ProductRecord } from '../../domain/records';
import {
  type AdministratorCheck,
  administratorCall,
  asServiceError,
  type ServiceError,
} from '../../domain/serviceError';

export const PRODUCT_ADDED = 'Product Added Successfully!';
export const PRODUCT_UPDATED = 'Product Updated Successfully!';

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Bytes as the file store client takes them. */
export interface ProductSource {
  database: Database;
  storage: FirebaseStorage;
  /** Reads the bytes of a picked picture at its local address. */
  readPicture(uri: string): Promise<PictureBytes>;
  /**
   * Makes a picture over `limit` bytes smaller where the device can (scaled and re-encoded);
   * hands back the very same bytes otherwise. `uri` is the picked picture's local address, which
   * `bytes` were read from. Absent: pictures go as they were picked.
   */
  fitPicture?(bytes: Blob, limit: number, uri: string): Promise<Blob>;
  /** A new random version-4 UUID, lower case. */
  newUuid(): string;
  /** Shows a one-button success notice. */
  notify(message: string): void;
  /** Where failures that no caller waits for go; `console.log` when absent. */
  log?: (line: string) => void;
  /** Asked after a refusal: whether the account still is an administrator. */
  isAdministrator?: AdministratorCheck;
}

export type ProductsReceiver = (products: ProductRecord[], names: string[]) => void;

/** Where a followed product's deliveries go. */
export interface ProductReceiver {
  /** The record as the list holds it (an older build's record without `id` gets its key). */
  onProduct(product: ProductRecord): void;
  /** No product there: never stored, deleted, or a key no record can have. */
  onAbsent(): void;
  /** The listen was refused or lost; no delivery follows it. Logged when absent. */
  onError?(error: ServiceError): void;
}

interface SaveOptions {
  /** True: the product exists and is updated; false: it is new and is added. */
  updating: boolean;
  /** What the picker told of the picked picture besides its address (web: its name and type). */
  picked?: PickedPicture;
}

export interface ProductService {
  /**
   * Follows `Products`: the records sorted by name and the upper-cased names in stored order. A
   * refused or lost listen goes to `onError` (logged when absent); no delivery follows it.
   */
  getProducts(receiver: ProductsReceiver, onError?: (error: ServiceError) => void): Unsubscribe;
  /** Follows `Products/{id}`, each delivery to `receiver` (a key from an address may name nothing). */
  getProduct(id: string, receiver: ProductReceiver): Unsubscribe;
  /** Stores a new record in one write, `id` its new key, notifies, and resolves with it. */
  addProduct(product: ProductToSave): Promise<ProductToSave>;
  /** Merges the product's fields into `Products/{id}`; the fields not given, `available` among them, stay. */
  updateProduct(product: ProductToSave): Promise<ProductToSave>;
  /** Removes `Products/{id}`; the picture stays in the file store. No notice. */
  deleteProduct(product: Pick<ProductRecord, 'id'>): Promise<void>;
  /** Merges `{ available }` into `Products/{id}`. No notice. */
  setAvailability(id: string, available: boolean): Promise<void>;
  /** The form's save: uploads a newly picked picture first, then adds or updates. */
  uploadProduct(product: ProductToSave, options: SaveOptions): Promise<ProductToSave>;
  /** Uploads the picture at `imageUri`, records its address in `image`, then saves. */
  uploadImageAsync(product: ProductToSave, options: SaveOptions): Promise<ProductToSave>;
}

/** What the file store said of a failed request, as the storage client keeps it (a browser's: the status text). */
function serverResponseOf(error: unknown): string | null {
  const response = (error as { customData?: { serverResponse?: unknown } } | null)?.customData
    ?.serverResponse;
  return typeof response === 'string' ? response : null;
}

export function createProductService(source: ProductSource): ProductService {
  const { database } = source;
  const log = source.log ?? ((line: string) => console.log(line));
  const logError = (error: unknown) => log(`error ${String(error)}`);
  const asAdministrator = <T>(work: () => Promise<T>) =>
    administratorCall(work, source.isAdministrator);

  const service: ProductService = {
    getProducts(receiver, onError) {
      return followNode(
        ref(database, PRODUCTS),
        (value) => {
          const { products, names } = productLists(value);
          receiver(products, names);
        },
        (error) => {
          if (onError) onError(asServiceError(error));
          else logError(error);
        },
      );
    },

    getProduct(id, receiver) {
      let target;
      try {
        target = ref(database, productPath(id));
      } catch {
        // An empty key, or one with characters no database key holds: no product has it.
        receiver.onAbsent();
        return () => {};
      }
      return followNode(
        target,
        (value) => {
          const [product] = productLists({ [id]: value }).products;
          if (product) receiver.onProduct(product);
          else receiver.onAbsent();
        },
        (error) => {
          if (receiver.onError) receiver.onError(asServiceError(error));
          else logError(error);
        },
      );
    },

    addProduct: (product) =>
      asAdministrator(async () => {
        const created = push(ref(database, PRODUCTS));
        const stored: ProductToSave = {
          ...productRecordToWrite(product),
          id: requireKey(created.key, 'product id'),
        };
        await set(created, stored);
        source.notify(PRODUCT_ADDED);
        return stored;
      }),

    updateProduct: (product) =>
      asAdministrator(async () => {
        const record = productRecordToWrite(product);
        await update(ref(database, productPath(record.id ?? '')), record);
        source.notify(PRODUCT_UPDATED);
        return record;
      }),

    deleteProduct: (product) =>
      asAdministrator(() => remove(ref(database, productPath(product.id)))),

    setAvailability: (id, available) =>
      asAdministrator(() => update(ref(database, productPath(id)), { available })),

    uploadProduct(product, options) {
      if (product.imageUri) return service.uploadImageAsync(product, options);
      const plain = productRecordToWrite(product);
      return options.updating ? service.updateProduct(plain) : service.addProduct(plain);
    },

    async uploadImageAsync(product, options) {
      const uri = product.imageUri ?? '';
      const { address: image } = await uploadPickedPicture(
        source,
        { uri, picked: options.picked },
        imagePath,
        (error) => pictureRefusalText(serverResponseOf(error)),
      );
      const saved = { ...productRecordToWrite(product), image };
      return options.updating ? service.updateProduct(saved) : service.addProduct(saved);
    },
  };
  return service;
}
