import type { JoinedService, ServiceContext } from '../service';
import { Accounts } from './accounts';
import { AccountsService } from './service';

const perServer = new WeakMap<object, Accounts>();

/** The one account database of a server (the file store's verifier and the operator commands share it). */
export function accountsOf(context: Pick<ServiceContext, 'settings' | 'sqlite'>): Accounts {
  let accounts = perServer.get(context.sqlite);
  if (!accounts) {
    accounts = new Accounts(
      context.settings.dataDir,
      context.settings.projectId,
      context.sqlite,
      context.settings.clock,
    );
    perServer.set(context.sqlite, accounts);
  }
  return accounts;
}

/** The authentication service joined to the front; it also verifies ID tokens for the others. */
export function createAccountsService(context: ServiceContext): JoinedService {
  const accounts = accountsOf(context);
  const { settings } = context;
  const service = new AccountsService(accounts, {
    googleStandIn: settings.googleStandIn,
    passwordSignUp: settings.passwordSignUp,
    publicUrl: settings.publicUrl ?? undefined,
    smtp: settings.smtp ?? undefined,
    googleClientIds: settings.googleClientIds,
    googleKeysUrl: settings.googleKeysUrl,
    refreshTokenIdleMs: settings.refreshTokenIdleMs,
  });
  return Object.assign(service, {
    verifyToken: accounts.verifier,
    onSessionsEnded: (listener: (uid: string) => void) => accounts.onSessionsEnded(listener),
  });
}
