/**
 * Every service of the app, bound to the one backend client and to this device's services.
 * Screens take their service from here; each service's own module documents its operations and
 * is built by a factory over its source, so that tests run the same code on a Node client.
 */
import { getRandomBytes } from 'expo-crypto';
import { uuidV4 } from '@/domain/pictureFile';
import { createAccountService } from '@/features/accounts/accountService';
import { createCatalogueTransferService } from '@/features/adminProducts/catalogueTransferService';
import { createProductService } from '@/features/adminProducts/productService';
import { createCatalogueService } from '@/features/catalogue/catalogueService';
import { createCategoryService } from '@/features/categories/categoryService';
import { createCheckoutService } from '@/features/checkout/checkoutService';
import { createDeliveryWindowService } from '@/features/deliveryWindow/deliveryWindowService';
import { createNotificationService } from '@/features/notifications/notificationService';
import { showPermissionAdvice } from '@/features/notifications/showPermissionAdvice';
import { createOrderService } from '@/features/orders/orderService';
import { createPasswordResetService } from '@/features/passwordResets/passwordResetService';
import { createUserDataQueries } from '@/features/orders/userDataQueries';
import { createProfileService } from '@/features/profile/profileService';
import { createShopLookService } from '@/features/shop/shopLookService';
import { showAlert } from '@/platform/alerts';
import { readPictureBytes } from '@/platform/pictureBytes';
import { fitPicture } from '@/platform/pictureFit';
import { makeLogoIcons } from '@/platform/logoIcons';
import {
  getPushToken,
  requestNotificationPermission,
  stopPushDelivery,
} from '@/platform/pushToken';
import { administratorNow } from './administratorNow';
import { nextIdToken } from './nextIdToken';
import { auth, database, storage } from './client';
import { originOf, settings } from './settings';

/** The embedded server's origin, for the calls beside the SDK's; null in a hosted build. */
const localOrigin = settings.localServer ? originOf(settings.localServer) : null;

export const productService = createProductService({
  database,
  storage,
  readPicture: readPictureBytes,
  fitPicture,
  // From random bytes rather than crypto.randomUUID, which browsers offer only on secure pages.
  newUuid: () => uuidV4(getRandomBytes(16)),
  notify: (message) => showAlert(message),
  isAdministrator: () => administratorNow(auth),
});

export const categoryService = createCategoryService({
  database,
  storage,
  readPicture: readPictureBytes,
  fitPicture,
  newUuid: () => uuidV4(getRandomBytes(16)),
  isAdministrator: () => administratorNow(auth),
});

export const catalogueTransferService = createCatalogueTransferService({
  database,
  storage,
  newUuid: () => uuidV4(getRandomBytes(16)),
  isAdministrator: () => administratorNow(auth),
});

export const userDataQueries = createUserDataQueries({
  database,
  currentEmail: () => auth.currentUser?.email,
  nextIdToken: () => nextIdToken(auth),
});

export const accountService = createAccountService({
  auth,
  database,
  // The same tracker that the frame's `getUserData` waits on.
  trackUserRecordWrite: (work) => userDataQueries.writingUserRecord(work),
  serverOrigin: localOrigin,
  fetch: (url) => fetch(url),
});

export const passwordResetService = createPasswordResetService({
  auth,
  serverOrigin: localOrigin,
  fetch: (url, init) => fetch(url, init),
});

export const profileService = createProfileService({ database, auth });

export const catalogueService = createCatalogueService({ database });

export const deliveryWindowService = createDeliveryWindowService({
  database,
  isAdministrator: () => administratorNow(auth),
});

export const checkoutService = createCheckoutService({ database });

export const orderService = createOrderService({
  database,
  isAdministrator: () => administratorNow(auth),
});

export const notificationService = createNotificationService({
  database,
  currentAccount: async () => {
    const user = auth.currentUser;
    return user ? { email: user.email, claims: (await user.getIdTokenResult()).claims } : null;
  },
  ownerEmail: settings.ownerEmail,
  requestPermission: requestNotificationPermission,
  getPushToken,
  stopPushDelivery,
  notify: showPermissionAdvice,
});

export const shopLookService = createShopLookService({
  database,
  storage,
  readPicture: readPictureBytes,
  fitPicture,
  makeLogoIcons,
  newUuid: () => uuidV4(getRandomBytes(16)),
  isAdministrator: () => administratorNow(auth),
});
