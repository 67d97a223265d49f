import { createContext, useContext, useEffect } from 'react';

/** The window width from which the administrator's orders show the list and the chosen order side by side. */
export const SIDE_BY_SIDE_WIDTH = 1024;

/** How wide the frame grows for a screen that asks for it; a narrower column otherwise. */
export const WIDE_COLUMN_WIDTH = 1280;

/** Given by the frame: a screen in front tells whether it wants the wide column. */
export const WideFrameContext = createContext<(wide: boolean) => void>(() => undefined);

/** The part of a screen's navigation that tells whether it is in front. */
interface ScreenFocus {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
}

/**
 * Widens the frame's column while the calling screen is in front and `wanted` holds; the column is
 * narrow again once it leaves (another drawer entry, a screen pushed over it, its unmounting).
 */
export function useWideFrame(navigation: ScreenFocus, wanted: boolean): void {
  const setWide = useContext(WideFrameContext);
  useEffect(() => {
    const apply = () => setWide(wanted && navigation.isFocused());
    apply();
    const offFocus = navigation.addListener('focus', apply);
    const offBlur = navigation.addListener('blur', () => setWide(false));
    return () => {
      offFocus();
      offBlur();
      setWide(false);
    };
  }, [navigation, setWide, wanted]);
}
