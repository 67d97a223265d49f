import { PICTURE_LIMIT_BYTES } from '../../../shop/shopLimits';
import type { AuthContext } from '../service';

/** Largest picture the store takes: the shop's picture limit. */
export const MAX_UPLOAD_BYTES = PICTURE_LIMIT_BYTES;

type FileOperation = 'read' | 'write' | 'delete';

/** What an operation would do; for a write, the object as it would be stored. */
export interface FileRequest {
  operation: FileOperation;
  name: string;
  /** For a write: the number of bytes and the type read from the bytes' signature (null: not a picture). */
  size?: number;
  pictureType?: string | null;
  /** For a write: whether an object of that name is stored already. */
  exists?: boolean;
}

export type AccessDecision = { allow: true } | { allow: false; status: 401 | 403; message: string };

/** Decides whether a request of the file store may go ahead. */
export type FileAccessPolicy = (auth: AuthContext | null, request: FileRequest) => AccessDecision;
