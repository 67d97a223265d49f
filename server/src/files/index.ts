import type { HttpService, ServiceContext } from '../service';
import { FilesService } from './service';
import { decideImageAccess } from './storagePolicy';
import { FileStore } from './store';

/** The file store joined to the front; uploads need an ID token of this server's accounts. */
export function createFilesService(context: ServiceContext): HttpService {
  return new FilesService(new FileStore(context.settings.dataDir, context.sqlite), {
    bucket: context.settings.storageBucket,
    verifier: context.accounts.verifier,
    // The policy of storage.rules, whether or not the database runs its rules.
    decide: decideImageAccess,
    publicUrl: context.settings.publicUrl ?? undefined,
  });
}
