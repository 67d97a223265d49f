import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import type { Category } from '../../../shop/shopCategories';
import { ALL_CATEGORIES } from '@/domain/records';
import { useCategories } from '@/features/categories/useCategories';
import { ALL_PICTURE, tilePicture } from './tilePicture';
import { colors, spacing, tileGradients, typeSize } from '@/ui/theme';

// Each gradient starts dark enough for the white tagline to read at 4.5:1 where the text sits. A category of
// the owner's takes them in turn by its place.
const GRADIENTS: readonly [string, string][] = [
  tileGradients.vegetables,
  tileGradients.greens,
  tileGradients.fruits,
  tileGradients.dairy,
  tileGradients.exotic,
  tileGradients.eggs,
];

interface Tile {
  title: string;
  subtitle: string | null;
  category: string;
  picture: ImageSourcePropType;
  gradient: [string, string];
}

function tileOf(category: Category, index: number): Tile {
  const art = category.artwork;
  return {
    title: category.name,
    subtitle: category.tagline || null,
    category: category.name,
    picture: tilePicture(category),
    gradient: art ? tileGradients[art] : GRADIENTS[index % GRADIENTS.length]!,
  };
}

const VIEW_ALL: Tile = {
  title: 'View All',
  subtitle: null,
  category: ALL_CATEGORIES,
  picture: ALL_PICTURE,
  gradient: tileGradients.all,
};

/** Home's category tiles: the shop's shown categories in their order, then "View All"; followed live. */
export default function CategoryTiles({ onOpen }: { onOpen: (category: string) => void }) {
  const categories = useCategories();
  if (categories === null) return null;
  const tiles = [...categories.filter((c) => !c.hidden).map(tileOf), VIEW_ALL];
  return tiles.map((tile) => (
    // Named by its texts, title first: a name that left out the tagline seen on the tile would not be the one
    // a voice command or a screen reader's user reads off the screen.
    <Pressable
      key={tile.category}
      accessibilityRole="button"
      onPress={() => onOpen(tile.category)}
      style={styles.tilePress}
    >
      <LinearGradient
        colors={tile.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.tile}
      >
        <View style={styles.tileText}>
          <Text style={styles.tileTitle}>{tile.title}</Text>
          {tile.subtitle ? <Text style={styles.tileSubtitle}>{tile.subtitle}</Text> : null}
        </View>
        <Image source={tile.picture} style={styles.tilePicture} resizeMode="contain" aria-hidden />
      </LinearGradient>
    </Pressable>
  ));
}

const styles = StyleSheet.create({
  tilePress: { marginHorizontal: spacing[6], marginVertical: spacing[3] },
  tile: {
    height: 104,
    borderRadius: 14,
    paddingLeft: spacing[9],
    paddingRight: spacing[4],
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  tileText: { flex: 1 },
  tileTitle: { fontSize: typeSize.title, fontWeight: 'bold', color: colors.onPrimary },
  tileSubtitle: { fontSize: typeSize.xs, color: colors.onPrimary, marginTop: spacing[2] },
  // An owner's photo comes with its own background: rounded, it sits in the tile like the drawn ones.
  tilePicture: { width: 96, height: 96, borderRadius: 12 },
});
