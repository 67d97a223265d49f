import type { ImageSourcePropType } from 'react-native';
import type { Category, CategoryArtwork } from '../../../shop/shopCategories';
import allPicture from '@/assets/shop/category-all.png';
import dairyPicture from '@/assets/shop/category-dairy.png';
import eggsPicture from '@/assets/shop/category-eggs.png';
import exoticPicture from '@/assets/shop/category-exotic.png';
import fruitsPicture from '@/assets/shop/category-fruits.png';
import greensPicture from '@/assets/shop/category-green-veggies.png';
import vegetablesPicture from '@/assets/shop/category-vegetables.png';
import { shownPicture } from '@/ui/shownPicture';

const ARTWORK: Readonly<Record<CategoryArtwork, ImageSourcePropType>> = {
  vegetables: vegetablesPicture,
  greens: greensPicture,
  fruits: fruitsPicture,
  dairy: dairyPicture,
  exotic: exoticPicture,
  eggs: eggsPicture,
};

/** The picture of "View All", and of a category that has none of its own. */
export const ALL_PICTURE: ImageSourcePropType = allPicture;

/** A category's tile picture: its own from the file store, else the bundled one it names. */
export function tilePicture(category: Category): ImageSourcePropType {
  if (category.picture !== '') return { uri: shownPicture(category.picture) };
  return category.artwork ? ARTWORK[category.artwork] : allPicture;
}
