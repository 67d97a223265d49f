import { useState } from 'react';
import { accountService, notificationService } from '@/backend/services';
import { logError } from '@/platform/logError';
import { useLiveRead } from '@/state/useLiveRead';

/**
 * Whether the drawer offers "Password Resets": to the shop's owner (the ID token's `owner` claim),
 * and only while the shop keeps reset mail in its outbox, where the owner must pass the links on.
 */
export function usePasswordResetsEntry(): boolean {
  const [shown, setShown] = useState(false);
  useLiveRead((live) => {
    Promise.all([notificationService.isOwnerSignedIn(), accountService.resetDelivery()])
      .then(live(([owner, delivery]) => setShown(owner && delivery === 'keptByShop')))
      // Without the answer the entry stays away; the screen's address still opens it.
      .catch(logError);
  }, []);
  return shown;
}
