import { Share } from 'react-native';

export const SHARE_LINK_LABEL = 'Share link';
export const SHARE_LINK_DONE = null;

// React Native's own clipboard is on its way out of the core; the share sheet copies as well.
export async function shareLink(link: string): Promise<void> {
  await Share.share({ message: link });
}
