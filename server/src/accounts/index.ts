import type { HttpService, ServiceContext } from '../service';
import { AccountsService } from './service';

/** The authentication service joined to the front, over the server's one account database. */
export function createAccountsService(context: ServiceContext): HttpService {
  const { settings } = context;
  return new AccountsService(context.accounts, {
    googleStandIn: settings.googleStandIn,
    passwordSignUp: settings.passwordSignUp,
    publicUrl: settings.publicUrl ?? undefined,
    smtp: settings.smtp ?? undefined,
    googleClientIds: settings.googleClientIds,
    googleKeysUrl: settings.googleKeysUrl,
    appleClientIds: settings.appleClientIds,
    appleKeysUrl: settings.appleKeysUrl,
    refreshTokenIdleMs: settings.refreshTokenIdleMs,
    owner: context.owner,
    signUpsPerHour: settings.signUpsPerHour,
    database: context.database,
  });
}
