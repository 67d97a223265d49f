import { PICTURE_REFUSALS } from '../../../shop/pictureRefusal';
import { PICTURE_LIMIT_BYTES } from '../../../shop/shopLimits';
import type { AccessDecision, FileRequest } from './access';
import type { AuthContext } from '../service';

const PICTURE = /^Images\/[^/]+$/;
/** The shop's logo with its icons, Home's banners and the categories' tile pictures, kept as product pictures are. */
const SHOP_PICTURE = /^Shop\/(?:look|banners|categories)\/[^/]+$/;
const isPicture = (name: string) => PICTURE.test(name) || SHOP_PICTURE.test(name);

/**
 * The policy of storage.rules, in code: a picture of `Images` is loaded by anyone through its download
 * address (which carries its token and needs no rule); reading by name (the metadata with the download
 * tokens, or the bytes) and listing the folder are for administrators; only administrators store pictures,
 * new ones only (never replacing one), pictures only, at most 10 MiB; nothing is deleted. The shop's own pictures
 * under `Shop/look`, `Shop/banners` and `Shop/categories` are kept the same way. Everything else is refused.
 */
export function decideImageAccess(auth: AuthContext | null, request: FileRequest): AccessDecision {
  if (request.operation === 'read') {
    // A listing of the folder itself is a read of it, as a prefix.
    if (!isPicture(request.name) && request.name !== 'Images/')
      return { allow: false, status: 403, message: 'Only the pictures in Images can be read.' };
    if (!auth) return { allow: false, status: 401, message: 'Sign in to use the file store.' };
    if (auth.claims.admin !== true)
      return {
        allow: false,
        status: 403,
        message:
          'Only administrators list pictures or read them by name; use the download address.',
      };
    return { allow: true };
  }
  if (!auth) return { allow: false, status: 401, message: 'Sign in to use the file store.' };
  if (request.operation === 'delete') {
    return { allow: false, status: 403, message: 'Pictures are never deleted.' };
  }
  if (auth.claims.admin !== true) {
    return { allow: false, status: 403, message: PICTURE_REFUSALS.notAdministrator };
  }
  if ((request.size ?? Number.POSITIVE_INFINITY) > PICTURE_LIMIT_BYTES) {
    return { allow: false, status: 403, message: PICTURE_REFUSALS.tooLarge };
  }
  if (!request.pictureType || request.pictureType === 'unknown') {
    return { allow: false, status: 403, message: PICTURE_REFUSALS.notPicture };
  }
  if (!isPicture(request.name)) {
    return { allow: false, status: 403, message: 'Pictures are stored in Images.' };
  }
  // Every picture gets a new name; one in use may be in a product's address, and is never replaced.
  if (request.exists) {
    return { allow: false, status: 403, message: 'Pictures are never replaced.' };
  }
  return { allow: true };
}
