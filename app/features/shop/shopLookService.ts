/**
 * The shop's own look and Home's banners: followed live by every screen that shows them (before sign-in too),
 * and kept by the administrators' Shop screen. The logo and the banners are uploaded to the file store under
 * `Shop/look` and `Shop/banners`, the installed app's icons made from the logo on the device at upload. Every
 * write resolves once it is acknowledged and rejects with a `ServiceError` otherwise, with the sentence the
 * administrator reads as its `reason`.
 *
 * The module takes its backend from a `ShopLookSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it to the app's backend client) and under the Node SDK in tests.
 */
import { type Database, push, ref, remove, update } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { followNode } from '../../backend/followNode';
import {
  type PickedFile,
  pictureFailure,
  storePicture,
  uploadPickedPicture,
} from '../../backend/pictureUpload';
import { movedBannerOrders, nextBannerOrder } from '../../domain/bannerOrder';
import type { LogoIcons } from '../../domain/logoIcons';
import { readColour } from '../../domain/mainColour';
import { requireKey } from '../../domain/paths';
import {
  type Banner,
  BANNER_PICTURES,
  type BannerRecord,
  LOOK_PICTURES,
  SHOP_BANNERS,
  SHOP_LOOK,
  SHOP_NAME_LIMIT,
  type ShopLook,
  storedBanners,
  storedLook,
} from '../../domain/shopLook';
import {
  type AdministratorCheck,
  administratorCall,
  asServiceError,
  ServiceError,
} from '../../domain/serviceError';

export type { Banner, ShopLook };

/** The look's name or colour is not one the shop stores. */
const LOOK_NOT_STORED_CODE = 'app/look-not-stored';
/** The logo could be read but no icons could be drawn from it. */
const ICONS_NOT_MADE_CODE = 'app/icons-not-made';
export const NAME_TOO_LONG = `The shop's name can have at most ${SHOP_NAME_LIMIT} characters.`;
export const COLOUR_NOT_STORED = 'The main colour must be # and six digits or letters a to f.';
export const ICONS_NOT_MADE =
  'The app icons could not be made from this picture. Please pick a PNG or JPEG picture.';

/** Ends a subscription; calling it again does nothing. */
type Unsubscribe = () => void;

export interface ShopLookSource {
  database: Database;
  storage: FirebaseStorage;
  /** Reads the bytes of a picked picture at its local address. */
  readPicture(uri: string): Promise<Blob>;
  /** Makes a picture over `limit` bytes smaller where the device can; the very same bytes otherwise. */
  fitPicture?(bytes: Blob, limit: number, uri: string): Promise<Blob>;
  /** Draws the installed app's icons from the logo's bytes (`uri` where they were read from). */
  makeLogoIcons(bytes: Blob, uri: string): Promise<LogoIcons>;
  /** A new random version-4 UUID, lower case. */
  newUuid(): string;
  /** Asked after a refusal: whether the account still is an administrator. */
  isAdministrator?: AdministratorCheck;
}

export type { PickedFile };

export interface ShopLookService {
  /** Follows `shop/look` as `storedLook` reads it; a refused or lost listen goes to `onError`, nothing after it. */
  followLook(onLook: (look: ShopLook) => void, onError: (error: ServiceError) => void): Unsubscribe;
  /** Follows `shop/banners` in the order Home shows them. */
  followBanners(
    onBanners: (banners: Banner[]) => void,
    onError: (error: ServiceError) => void,
  ): Unsubscribe;
  /** Stores the name and main colour; an empty one is taken away, and the shop's default shows again. */
  saveLook(look: { name: string; color: string }): Promise<void>;
  /** Uploads a logo with the icons made from it and stores their addresses; resolves with the look's new fields. */
  uploadLogo(file: PickedFile): Promise<ShopLook>;
  /** Takes the logo and its icons away from the look (the pictures stay in the file store). */
  removeLogo(): Promise<void>;
  /** Uploads a banner and adds it after `banners` (as shown). */
  addBanner(file: PickedFile, banners: readonly Banner[]): Promise<Banner>;
  /** Moves a banner one place up or down among `banners` (as shown), in one write; false when it cannot move. */
  moveBanner(banners: readonly Banner[], key: string, step: -1 | 1): Promise<boolean>;
  /** Takes a banner off Home (its picture stays in the file store). */
  removeBanner(key: string): Promise<void>;
}

function follow<T>(
  database: Database,
  path: string,
  read: (value: unknown) => T,
  deliver: (value: T) => void,
  onError: (error: ServiceError) => void,
): Unsubscribe {
  return followNode(
    ref(database, path),
    (value) => deliver(read(value)),
    (error) => onError(asServiceError(error)),
  );
}

export function createShopLookService(source: ShopLookSource): ShopLookService {
  const { database, storage } = source;
  const asAdministrator = <T>(work: () => Promise<T>) =>
    administratorCall(work, source.isAdministrator);

  const store = (path: string, bytes: Blob, contentType: string) =>
    storePicture(storage, path, bytes, contentType);

  const storePicked = (folder: string, file: PickedFile) =>
    uploadPickedPicture(source, file, (name) => `${folder}/${name}`);

  return {
    followLook: (onLook, onError) => follow(database, SHOP_LOOK, storedLook, onLook, onError),

    followBanners: (onBanners, onError) =>
      follow(database, SHOP_BANNERS, storedBanners, onBanners, onError),

    saveLook: ({ name, color }) => {
      const trimmed = name.trim();
      const colour = color.trim() === '' ? null : readColour(color);
      if (trimmed.length > SHOP_NAME_LIMIT)
        return Promise.reject(new ServiceError(LOOK_NOT_STORED_CODE, NAME_TOO_LONG));
      if (colour === null && color.trim() !== '')
        return Promise.reject(new ServiceError(LOOK_NOT_STORED_CODE, COLOUR_NOT_STORED));
      return asAdministrator(() =>
        update(ref(database, SHOP_LOOK), { name: trimmed === '' ? null : trimmed, color: colour }),
      );
    },

    uploadLogo: (file) =>
      asAdministrator(async () => {
        const logo = await storePicked(LOOK_PICTURES, file);
        let icons: LogoIcons;
        try {
          icons = await source.makeLogoIcons(logo.bytes, file.uri);
        } catch (error) {
          throw pictureFailure(ICONS_NOT_MADE_CODE, ICONS_NOT_MADE, error);
        }
        const stamp = source.newUuid();
        const iconAt = (name: string) => `${LOOK_PICTURES}/${stamp}-${name}.png`;
        const fields: ShopLook = {
          logo: logo.address,
          icon192: await store(iconAt('icon-192'), icons.icon192, 'image/png'),
          icon512: await store(iconAt('icon-512'), icons.icon512, 'image/png'),
          maskable512: await store(iconAt('maskable-512'), icons.maskable512, 'image/png'),
        };
        // The logo and its icons change in one write: no reader sees a logo with another's icons.
        await update(ref(database, SHOP_LOOK), fields);
        return fields;
      }),

    removeLogo: () =>
      asAdministrator(() =>
        update(ref(database, SHOP_LOOK), {
          logo: null,
          icon192: null,
          icon512: null,
          maskable512: null,
        }),
      ),

    addBanner: (file, banners) =>
      asAdministrator(async () => {
        const { path, address } = await storePicked(BANNER_PICTURES, file);
        const at = push(ref(database, SHOP_BANNERS));
        const key = requireKey(at.key, 'banner key');
        const banner: BannerRecord = { picture: address, path, order: nextBannerOrder(banners) };
        await update(ref(database, SHOP_BANNERS), { [key]: banner });
        return { key, ...banner };
      }),

    moveBanner: (banners, key, step) => {
      const orders = movedBannerOrders(banners, key, step);
      if (!orders) return Promise.resolve(false);
      return asAdministrator(async () => {
        await update(ref(database, SHOP_BANNERS), orders);
        return true;
      });
    },

    removeBanner: (key) =>
      asAdministrator(() =>
        remove(ref(database, `${SHOP_BANNERS}/${requireKey(key, 'banner key')}`)),
      ),
  };
}
