import { useState } from 'react';
import { logError } from '@/platform/logError';
import { shopLookService } from '@/backend/services';
import { OUT_OF_THE_BOX, shownLook, type ShownLook } from './shopLookContext';
import { useLiveRead } from './useLiveRead';

/**
 * Follows `shop/look` for as long as the app runs, signed in or not. Until it comes, or when it cannot be
 * read, the shop looks as it does out of the box; a lost read is logged, since nobody asked for it.
 */
export function useFollowedLook(): ShownLook {
  const [shown, setShown] = useState(OUT_OF_THE_BOX);
  useLiveRead(
    (live) =>
      shopLookService.followLook(
        live((look) => setShown(shownLook(look))),
        live(logError),
      ),
    [],
  );
  return shown;
}
