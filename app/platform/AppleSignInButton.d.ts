import type { ReactElement } from 'react';

/** Apple's own "Sign in with Apple" button, as the App Store asks for it; nothing in a browser. */
export default function AppleSignInButton(props: { onPress: () => void }): ReactElement | null;
