import { launchImageLibraryAsync } from 'expo-image-picker';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { pickedPictureProblem, pickerFailureText } from '@/domain/pictureFile';
import { showAlert } from '@/platform/alerts';
import { logError } from '@/platform/logError';
import type { PickedPicture } from '@/domain/productForm';
import { shownPicture } from '@/ui/shownPicture';
import { colors, spacing, TOUCH_TARGET, typeSize } from '@/ui/theme';

export interface ProductImagePickerProps {
  /** Download address of the product's current picture, if any. */
  image?: string;
  /** Called with the local address of a picked picture and what the picker told of it. */
  onImagePicked: (uri: string, picked: PickedPicture) => void;
  /** What the preview shows, for assistive technology. */
  pictureLabel?: string;
}

/** The title of the notice that a picked file cannot be the product's picture. */
export const FILE_NOT_TAKEN = 'This file cannot be used';

/** The product picture's preview with its "Pick Image" button. */
export default function ProductImagePicker({
  image,
  onImagePicked,
  pictureLabel = 'Product picture',
}: ProductImagePickerProps) {
  const [shown, setShown] = useState<string | undefined>(image);

  useEffect(() => {
    if (image) setShown(image);
  }, [image]);

  async function pickImage() {
    let result;
    try {
      result = await launchImageLibraryAsync({
        // Pictures only: the file store refuses anything else, so a video could never be saved.
        mediaTypes: ['images'],
        allowsEditing: false,
        allowsMultipleSelection: true,
        aspect: [4, 3],
        quality: 1,
      });
    } catch (error) {
      // The browser's picker refuses a file that is no picture or video before handing it over.
      logError(error);
      showAlert(FILE_NOT_TAKEN, pickerFailureText(error));
      return;
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return;
    const problem = pickedPictureProblem(asset);
    if (problem !== null) {
      showAlert(FILE_NOT_TAKEN, problem);
      return;
    }
    console.log(`Image: ${asset.uri}`);
    setShown(asset.uri);
    onImagePicked(asset.uri, { fileName: asset.fileName, mimeType: asset.mimeType });
  }

  return (
    <View style={styles.box}>
      <View style={styles.frame} testID="product-picture-preview">
        {shown ? (
          <Image
            source={{ uri: shownPicture(shown) }}
            style={styles.picture}
            resizeMode="cover"
            accessibilityLabel={pictureLabel}
          />
        ) : null}
      </View>
      <Pressable style={styles.button} onPress={() => void pickImage()} accessibilityRole="button">
        <Text style={styles.buttonText}>Pick Image</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginBottom: spacing[8] },
  frame: {
    width: 200,
    height: 200,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.surfaceMuted,
    overflow: 'hidden',
  },
  picture: { width: 200, height: 200 },
  button: {
    marginTop: spacing[5],
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: spacing[4],
    paddingHorizontal: spacing[10],
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.md },
});
