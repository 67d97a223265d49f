import { log } from '../log';
import type { HttpService, ServiceContext } from '../service';
import { AccountsService } from './service';

/** The authentication service joined to the front, over the server's one account database. */
export function createAccountsService(context: ServiceContext): HttpService {
  const { settings } = context;
  if (settings.appleClientIds.length > 0 && !settings.appleKey) {
    // Apple asks that a deleted account's Apple tokens be revoked: without the key, it cannot be.
    log.warn(
      'accounts: Sign in with Apple is on (APPLE_CLIENT_IDS) but APPLE_TEAM_ID, APPLE_KEY_ID and APPLE_PRIVATE_KEY_FILE are not set: Apple accounts cannot be deleted until they are',
    );
  }
  return new AccountsService(context.accounts, {
    googleStandIn: settings.googleStandIn,
    passwordSignUp: settings.passwordSignUp,
    publicUrl: settings.publicUrl ?? undefined,
    smtp: settings.smtp ?? undefined,
    googleClientIds: settings.googleClientIds,
    googleKeysUrl: settings.googleKeysUrl,
    appleClientIds: settings.appleClientIds,
    appleKeysUrl: settings.appleKeysUrl,
    appleKey: settings.appleKey ?? null,
    appleAuthUrl: settings.appleAuthUrl,
    refreshTokenIdleMs: settings.refreshTokenIdleMs,
    owner: context.owner,
    signUpsPerHour: settings.signUpsPerHour,
    database: context.database,
  });
}
