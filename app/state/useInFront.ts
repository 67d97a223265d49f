import { useEffect, useState } from 'react';

/** The part of a screen's navigation that tells whether it is in front. */
export interface ScreenFocus {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
}

/**
 * Whether the screen of `navigation` is the one in front: a screen under another of its stack, or of a
 * drawer entry left for another, stays mounted but is not.
 */
export function useInFront(navigation: ScreenFocus): boolean {
  const [inFront, setInFront] = useState(() => navigation.isFocused());
  useEffect(() => {
    setInFront(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setInFront(true));
    const offBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return inFront;
}
