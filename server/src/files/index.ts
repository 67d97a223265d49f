import { accountsOf } from '../accounts';
import type { JoinedService, ServiceContext } from '../service';
import { decideImageAccess } from '../rules/storagePolicy';
import { FilesService } from './service';
import { FileStore } from './store';

/** The file store joined to the front; uploads need an ID token of this server's accounts. */
export function createFilesService(context: ServiceContext): JoinedService {
  return new FilesService(new FileStore(context.settings.dataDir, context.sqlite), {
    bucket: context.settings.storageBucket,
    verifier: accountsOf(context).verifier,
    // The policy of storage.rules, whether or not the database runs its rules.
    decide: decideImageAccess,
    publicUrl: context.settings.publicUrl ?? undefined,
  });
}
