import type { ReactElement } from 'react';
import type { ImageStyle } from 'react-native';

/**
 * A product's picture in a long list: `uri` shown to cover a box of `style` (its size, corners and
 * the colour seen until the picture is there). Nothing for screen readers: the row names the
 * product. A row that is given another product shows no picture until the new one is there.
 */
export default function ListPicture(props: { uri: string; style: ImageStyle }): ReactElement;
