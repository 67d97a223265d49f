import type { OperatorAction } from '../operator';
import type { ServiceContext } from '../service';
import { grantAdmin, listAdmins, revokeAdmin } from './admin';

function emailOf(body: Record<string, unknown>): string {
  if (typeof body.email !== 'string' || body.email.trim() === '') {
    throw new Error('an e-mail address is needed');
  }
  return body.email.trim();
}

/**
 * The `admin` commands as a running server carries them out: through its own database, and with the open
 * sessions of the account told at once, so that a new administrator sees the orders and a former one stops
 * seeing them without signing in again.
 */
export function adminOperatorActions(context: ServiceContext): Record<string, OperatorAction> {
  const { accounts } = context;
  const announce = (uid: string | null | undefined): void => {
    if (uid) accounts.changes.changed(uid, 'rights');
  };
  return {
    'admin-grant': (body) => {
      const result = grantAdmin(accounts, context.database, emailOf(body));
      announce(result.uid);
      return result;
    },
    'admin-revoke': (body) => {
      const result = revokeAdmin(
        accounts,
        context.database,
        emailOf(body),
        context.settings.ownerEmail,
      );
      announce(result.uid);
      return result;
    },
    'admin-list': () => listAdmins(accounts, context.database),
  };
}
