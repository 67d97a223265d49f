/**
 * The catalogue operations of the administrator's screens: the live product list, adding,
 * updating and deleting products, and uploading a picked picture to `Images/`. Every operation
 * returns at once and reports success through its callback only; a failure calls no callback, so
 * the calling screen stays where it is (a picture that cannot be read, made small enough or
 * stored is also told to the administrator through `notify`). The returned promises settle when the work has ended
 * (they never reject) and exist for callers that need to wait, such as tests.
 *
 * The module takes its backend from a `ProductSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, onValue, push, ref, remove, set, update } from 'firebase/database';
import {
  type FirebaseStorage,
  getDownloadURL,
  ref as fileRef,
  uploadBytes,
  type UploadMetadata,
} from 'firebase/storage';
import { productLists } from '../../domain/catalogue';
import { imagePath, productPath, PRODUCTS } from '../../domain/paths';
import {
  PICTURE_LIMIT_BYTES,
  PICTURE_REFUSED,
  PICTURE_TOO_LARGE,
  PICTURE_UNREADABLE,
  PICTURE_UPLOAD_FAILED,
  pictureType,
} from '../../domain/pictureFile';
import {
  type PickedPicture,
  pictureExtension,
  pictureFileName,
  productRecordToWrite,
  type ProductToSave,
} from '../../domain/productForm';
import type { ProductRecord } from '../../domain/records';

export const PRODUCT_ADDED = 'Product Added Successfully!';
export const PRODUCT_UPDATED = 'Product Updated Successfully!';

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Bytes as the file store client takes them. */
type PictureBytes = Blob | Uint8Array | ArrayBuffer;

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
  /** Where failures that are not shown go; `console.log` when absent. */
  log?: (line: string) => void;
}

export type ProductsReceiver = (products: ProductRecord[], names: string[]) => void;
type ProductCallback = (product: ProductToSave) => void;

interface SaveOptions {
  /** True: the product exists and is updated; false: it is new and is added. */
  updating: boolean;
  /** What the picker told of the picked picture besides its address (web: its name and type). */
  picked?: PickedPicture;
}

export interface ProductService {
  /** Follows `Products`: the records sorted by name and the upper-cased names in stored order. */
  getProducts(receiver: ProductsReceiver): Unsubscribe;
  /** Stores a new record (push, then set with `id`), notifies, and hands it on with its `id`. */
  addProduct(product: ProductToSave, onAdded: ProductCallback): Promise<void>;
  /** Merges the product's fields into `Products/{id}`; the fields not given, `available` among them, stay. */
  updateProduct(product: ProductToSave, onUpdated: ProductCallback): Promise<void>;
  /** Removes `Products/{id}`; the picture stays in the file store. No notice. */
  deleteProduct(product: Pick<ProductRecord, 'id'>, onDeleted: () => void): Promise<void>;
  /** Merges `{ available }` into `Products/{id}`; a refused write is only logged. No notice. */
  setAvailability(id: string, available: boolean): Promise<void>;
  /** The form's save: uploads a newly picked picture first, then adds or updates. */
  uploadProduct(
    product: ProductToSave,
    onSaved: ProductCallback,
    options: SaveOptions,
  ): Promise<void>;
  /** Uploads the picture at `imageUri`, records its address in `image`, then saves. */
  uploadImageAsync(
    product: ProductToSave,
    onSaved: ProductCallback,
    options: SaveOptions,
  ): Promise<void>;
}

function isBlob(bytes: PictureBytes): bytes is Blob {
  return typeof Blob !== 'undefined' && bytes instanceof Blob;
}

function blobType(bytes: PictureBytes): string | undefined {
  return isBlob(bytes) ? bytes.type : undefined;
}

const sizeOf = (bytes: PictureBytes) => (isBlob(bytes) ? bytes.size : bytes.byteLength);

/** The file store's refusal under its rules, as the storage client reports it. */
const isRefusal = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'storage/unauthorized';

export function createProductService(source: ProductSource): ProductService {
  const { database, storage } = source;
  const log = source.log ?? ((line: string) => console.log(line));
  const logError = (error: unknown) => log(`error ${String(error)}`);

  const service: ProductService = {
    getProducts(receiver) {
      let live = true;
      const stop = onValue(
        ref(database, PRODUCTS),
        (snapshot) => {
          if (!live) return;
          const { products, names } = productLists(snapshot.val());
          receiver(products, names);
        },
        logError,
      );
      return () => {
        if (!live) return;
        live = false;
        stop();
      };
    },

    async addProduct(product, onAdded) {
      const record = productRecordToWrite(product);
      delete record.id;
      let key: string;
      try {
        const created = await push(ref(database, PRODUCTS), record);
        key = created.key!;
      } catch (error) {
        logError(error);
        return;
      }
      const stored: ProductToSave = { ...record, id: key };
      // The record is complete once this lands; the caller need not wait for it.
      set(ref(database, productPath(key)), stored).catch(logError);
      source.notify(PRODUCT_ADDED);
      onAdded(stored);
    },

    async updateProduct(product, onUpdated) {
      const record = productRecordToWrite(product);
      try {
        await update(ref(database, productPath(record.id ?? '')), record);
      } catch (error) {
        logError(error);
        return;
      }
      source.notify(PRODUCT_UPDATED);
      onUpdated(record);
    },

    async deleteProduct(product, onDeleted) {
      try {
        await remove(ref(database, productPath(product.id)));
      } catch (error) {
        logError(error);
        return;
      }
      onDeleted();
    },

    async setAvailability(id, available) {
      try {
        await update(ref(database, productPath(id)), { available });
      } catch (error) {
        logError(error);
      }
    },

    uploadProduct(product, onSaved, options) {
      if (product.imageUri) return service.uploadImageAsync(product, onSaved, options);
      const plain = productRecordToWrite(product);
      return options.updating
        ? service.updateProduct(plain, onSaved)
        : service.addProduct(plain, onSaved);
    },

    async uploadImageAsync(product, onSaved, options) {
      const uri = product.imageUri ?? '';
      let picked = options.picked ?? {};
      let described = uri;
      let bytes: PictureBytes;
      try {
        bytes = await source.readPicture(uri);
        if (source.fitPicture && isBlob(bytes) && bytes.size > PICTURE_LIMIT_BYTES) {
          const fitted = await source.fitPicture(bytes, PICTURE_LIMIT_BYTES, uri);
          if (fitted !== bytes) {
            // Re-encoded: its name and type follow the new bytes, not the picked file.
            bytes = fitted;
            picked = { mimeType: fitted.type };
            described = 'blob:';
          }
        }
      } catch (error) {
        logError(error);
        source.notify(PICTURE_UNREADABLE);
        return;
      }
      if (sizeOf(bytes) > PICTURE_LIMIT_BYTES) {
        log(`error the picture at ${uri} has ${sizeOf(bytes)} bytes, over the limit`);
        source.notify(PICTURE_TOO_LARGE);
        return;
      }
      let image: string;
      try {
        const fileName = pictureFileName(source.newUuid(), described, picked);
        const contentType = pictureType(
          pictureExtension(described, picked),
          picked.mimeType,
          blobType(bytes),
        );
        const metadata: UploadMetadata = contentType ? { contentType } : {};
        const stored = await uploadBytes(fileRef(storage, imagePath(fileName)), bytes, metadata);
        image = await getDownloadURL(stored.ref);
      } catch (error) {
        logError(error);
        source.notify(isRefusal(error) ? PICTURE_REFUSED : PICTURE_UPLOAD_FAILED);
        return;
      }
      const saved = { ...productRecordToWrite(product), image };
      return options.updating
        ? service.updateProduct(saved, onSaved)
        : service.addProduct(saved, onSaved);
    },
  };
  return service;
}
