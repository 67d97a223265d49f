/**
 * The catalogue operations bound to the app's one backend client. Screens import the functions
 * from here; `ProductService` documents them.
 */
import { getRandomBytes } from 'expo-crypto';
import { uuidV4 } from '@/domain/pictureFile';
import { showAlert } from '@/platform/alerts';
import { readPictureBytes } from '@/platform/pictureBytes';
import { database, storage } from './client';
import { createProductService } from '@/features/adminProducts/productService';

export type {
  ProductsReceiver,
  SaveOptions,
  Unsubscribe,
} from '@/features/adminProducts/productService';

export const productService = createProductService({
  database,
  storage,
  readPicture: readPictureBytes,
  // From random bytes rather than crypto.randomUUID, which browsers offer only on secure pages.
  newUuid: () => uuidV4(getRandomBytes(16)),
  notify: (message) => showAlert(message),
});

export const {
  getProducts,
  addProduct,
  updateProduct,
  deleteProduct,
  uploadProduct,
  uploadImageAsync,
} = productService;
