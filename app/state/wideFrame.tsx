import { createContext, useContext, useEffect } from 'react';
import { type ScreenFocus, useInFront } from './useInFront';

/** The window width from which the administrator's orders show the list and the chosen order side by side. */
export const SIDE_BY_SIDE_WIDTH = 1024;

/** How wide the frame grows for a screen that asks for it; a narrower column otherwise. */
export const WIDE_COLUMN_WIDTH = 1280;

/** Given by the frame: a screen in front tells whether it wants the wide column. */
export const WideFrameContext = createContext<(wide: boolean) => void>(() => undefined);

/**
 * Widens the frame's column while the calling screen is in front and `wanted` holds; the column is
 * narrow again once it leaves (another drawer entry, a screen pushed over it, its unmounting).
 */
export function useWideFrame(navigation: ScreenFocus, wanted: boolean): void {
  const setWide = useContext(WideFrameContext);
  const inFront = useInFront(navigation);
  useEffect(() => {
    setWide(wanted && inFront);
    return () => setWide(false);
  }, [setWide, wanted, inFront]);
}
