import {
  type FirebaseStorage,
  getDownloadURL,
  ref as fileRef,
  uploadBytes,
  type UploadMetadata,
} from 'firebase/storage';
import {
  PICTURE_LIMIT_BYTES,
  PICTURE_REFUSED,
  PICTURE_TOO_LARGE,
  PICTURE_UNREADABLE,
  PICTURE_UPLOAD_FAILED,
  pictureType,
} from '../domain/pictureFile';
import { type PickedPicture, pictureExtension, pictureFileName } from '../domain/productForm';
import {
  asServiceError,
  PICTURE_TOO_LARGE_CODE,
  PICTURE_UNREADABLE_CODE,
  ServiceError,
} from '../domain/serviceError';

export type PictureBytes = Blob | Uint8Array | ArrayBuffer;

/** What a service that uploads picked pictures is given for it. */
export interface PictureSource<B extends PictureBytes> {
  storage: FirebaseStorage;
  /** Reads the bytes of a picked picture at its local address. */
  readPicture(uri: string): Promise<B>;
  /** Makes a picture over `limit` bytes smaller where the device can; the very same bytes otherwise. */
  fitPicture?(bytes: Blob, limit: number, uri: string): Promise<Blob>;
  /** A new random version-4 UUID, lower case. */
  newUuid(): string;
}

/** A picked picture: its local address and what the picker told of it. */
export interface PickedFile {
  uri: string;
  picked?: PickedPicture;
}

/** Why the file store refused a picture, in the administrator's words. */
export type RefusalText = (error: unknown) => string;

const isBlob = (bytes: PictureBytes): bytes is Blob =>
  typeof Blob !== 'undefined' && bytes instanceof Blob;
const sizeOf = (bytes: PictureBytes) => (isBlob(bytes) ? bytes.size : bytes.byteLength);

/** The file store's refusal under its rules, as the storage client reports it. */
const isRefusal = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'storage/unauthorized';

/** A failure with the administrator's `reason`, keeping what went wrong underneath for the log. */
export function pictureFailure(code: string, reason: string, cause: unknown): ServiceError {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new ServiceError(code, reason, { message, cause });
}

/**
 * Uploads `bytes` to `path` and resolves to their download address. A refusal rejects with `refused`'s text,
 * any other failure with the upload's; both keep the storage client's code.
 */
export async function storePicture(
  storage: FirebaseStorage,
  path: string,
  bytes: PictureBytes,
  contentType: string | undefined,
  refused: RefusalText = () => PICTURE_REFUSED,
): Promise<string> {
  try {
    const metadata: UploadMetadata = contentType ? { contentType } : {};
    const stored = await uploadBytes(fileRef(storage, path), bytes, metadata);
    return await getDownloadURL(stored.ref);
  } catch (error) {
    throw pictureFailure(
      asServiceError(error).code,
      isRefusal(error) ? refused(error) : PICTURE_UPLOAD_FAILED,
      error,
    );
  }
}

/**
 * Reads a picked picture, made smaller first where the device can and it is over the limit, and uploads it
 * under a new name to `pathOf(name)`. Rejects with a `ServiceError` when it cannot be read, is still over the
 * limit, or the upload fails. Resolves with the bytes sent, where they went and their download address.
 */
export async function uploadPickedPicture<B extends PictureBytes>(
  source: PictureSource<B>,
  { uri, picked = {} }: PickedFile,
  pathOf: (fileName: string) => string,
  refused?: RefusalText,
): Promise<{ bytes: B | Blob; path: string; address: string }> {
  let bytes: B | Blob;
  let told = picked;
  let described = uri;
  try {
    bytes = await source.readPicture(uri);
    if (source.fitPicture && isBlob(bytes) && bytes.size > PICTURE_LIMIT_BYTES) {
      const fitted = await source.fitPicture(bytes, PICTURE_LIMIT_BYTES, uri);
      if (fitted !== bytes) {
        // Re-encoded: its name and type follow the new bytes, not the picked file.
        bytes = fitted;
        told = { mimeType: fitted.type };
        described = 'blob:';
      }
    }
  } catch (error) {
    throw pictureFailure(PICTURE_UNREADABLE_CODE, PICTURE_UNREADABLE, error);
  }
  if (sizeOf(bytes) > PICTURE_LIMIT_BYTES) {
    throw new ServiceError(PICTURE_TOO_LARGE_CODE, PICTURE_TOO_LARGE, {
      message: `the picture at ${uri} has ${sizeOf(bytes)} bytes, over the limit`,
    });
  }
  const path = pathOf(pictureFileName(source.newUuid(), described, told));
  const contentType = pictureType(
    pictureExtension(described, told),
    told.mimeType,
    isBlob(bytes) ? bytes.type : undefined,
  );
  return {
    bytes,
    path,
    address: await storePicture(source.storage, path, bytes, contentType, refused),
  };
}
