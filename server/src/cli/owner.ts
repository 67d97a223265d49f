import { moveOwner, type OwnerMoved } from '../accounts/ownerMove';
import { lockHolder } from '../database/lock';
import type { Settings } from '../settings';
import { withOpenedShop } from './openedShop';

const USAGE = 'usage: owner show | owner move <email>';

function movedText(result: OwnerMoved): string {
  if (!result.moved)
    return `owner move: ${result.to} is the shop's owner already; nothing changed.`;
  const records = result.records.length;
  return (
    `owner move: the shop's owner is now ${result.to} (was ${result.from}); the account is administrator` +
    (records
      ? ` and ${records} user record${records === 1 ? ' has' : 's have'} userType "Admin"`
      : '') +
    `. ${result.from} stays administrator until \`admin revoke ${result.from}\`. ` +
    `Start the server with OWNER_EMAIL=${result.to} from now on.`
  );
}

/**
 * `owner show`: the owner this shop records; `owner move <email>`: hands the shop to another account. Moving
 * needs the server stopped: the access rules take the owner's address as they load. Returns the exit code.
 */
export function ownerCommand(args: string[], settings: Settings, out = console): number {
  const [action, email, ...rest] = args;
  const wellFormed =
    (action === 'show' && email === undefined) ||
    (action === 'move' && !!email && email.includes('@') && rest.length === 0);
  if (!wellFormed) {
    out.error(USAGE);
    return 2;
  }
  try {
    const holder = lockHolder(settings.dataDir);
    if (holder !== null) {
      throw new Error(
        `the server is running on ${settings.dataDir} (process ${holder}); stop it, run this again, then start it ` +
          (action === 'move' ? `with OWNER_EMAIL=${(email as string).toLowerCase()}` : 'again'),
      );
    }
    const text = withOpenedShop(settings, (accounts, database) => {
      if (action === 'show') {
        const owner = accounts.owner.email();
        return owner === null
          ? `owner show: no owner is recorded yet; the next start records OWNER_EMAIL (${settings.ownerEmail}).`
          : `owner show: the shop's owner is ${owner}.`;
      }
      return movedText(moveOwner(accounts, database, email as string));
    });
    out.log(text);
    return 0;
  } catch (err) {
    out.error(`owner ${action}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}
