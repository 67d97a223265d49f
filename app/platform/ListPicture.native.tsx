import { Image, type ImageStyle } from 'react-native';

export default function ListPicture({ uri, style }: { uri: string; style: ImageStyle }) {
  // A row given another product gets a new picture, blank until it is there, not the old one.
  return <Image key={uri} source={{ uri }} style={style} resizeMode="cover" />;
}
