import { launchImageLibraryAsync } from 'expo-image-picker';
import type { PickedFile } from './shopLookService';

/** Lets the owner pick one picture from the device; null when none was picked. */
export async function pickPicture(): Promise<PickedFile | null> {
  const result = await launchImageLibraryAsync({
    // Pictures only: the file store refuses anything else.
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, picked: { fileName: asset.fileName, mimeType: asset.mimeType } };
}
