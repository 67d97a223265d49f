import type { ServerResponse } from 'node:http';
import type { AuthContext } from '../service';
import type { FileRequest } from './access';

/** Room for the multipart framing and the metadata part around the largest picture. */
export const FRAMING_BYTES = 64 * 1024;

/** An upload as received whole, before any check of what it holds. */
export interface Upload {
  name: string;
  bytes: Buffer;
  /** The type the upload claims for its bytes. */
  declaredType: string;
  /** The object's metadata as the upload gives it (`name`, `contentType`, `metadata`, ...). */
  metadata: Record<string, unknown>;
}

/** Throws the answer (an HttpError) when the access decision refuses the request. */
export type Allow = (auth: AuthContext | null, request: FileRequest) => void;

/** Checks a received upload whole and stores it, answering with its metadata. */
export type FinishUpload = (
  res: ServerResponse,
  auth: AuthContext | null,
  upload: Upload,
  headers: Record<string, string>,
) => void;
