import type { AuthContext } from '../service';

/** Largest picture the store takes: 10 MiB. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export type FileOperation = 'read' | 'write' | 'delete';

/** What an operation would do; for a write, the object as it would be stored. */
export interface FileRequest {
  operation: FileOperation;
  name: string;
  /** For a write: the number of bytes and the type read from the bytes' signature (null: not a picture). */
  size?: number;
  pictureType?: string | null;
}

export type AccessDecision = { allow: true } | { allow: false; status: 401 | 403; message: string };

/**
 * The file store's one access decision. Signed-in accounts read; signed-in accounts write pictures
 * of at most 10 MiB; only administrators delete.
 */
export function decideFileAccess(auth: AuthContext | null, request: FileRequest): AccessDecision {
  if (!auth) return { allow: false, status: 401, message: 'Sign in to use the file store.' };
  if (request.operation === 'delete' && auth.claims.admin !== true) {
    return { allow: false, status: 403, message: 'Only administrators delete files.' };
  }
  if (request.operation === 'write') {
    if ((request.size ?? 0) > MAX_UPLOAD_BYTES) {
      return { allow: false, status: 403, message: 'A picture may be at most 10 MiB.' };
    }
    if (!request.pictureType) {
      return {
        allow: false,
        status: 403,
        message: 'Only pictures (PNG, JPEG, GIF, WebP, HEIC, AVIF) may be uploaded.',
      };
    }
  }
  return { allow: true };
}
