import type { ImageStyle } from 'react-native';

// The browser's own picture element. react-native-web's Image loads each picture a second time to
// learn when it is there, draws itself again twice on the way and measures its box after every
// change; a list of rows drawn again at each keystroke of a search cannot afford that.
export default function ListPicture({ uri, style }: { uri: string; style: ImageStyle }) {
  const { width, height, borderRadius, backgroundColor } = style;
  return (
    <img
      // A row given another product gets a new element, blank until its picture is there, not
      // the old picture until then.
      key={uri}
      src={uri || undefined}
      alt=""
      draggable={false}
      decoding="async"
      style={{
        display: 'block',
        flexShrink: 0,
        objectFit: 'cover',
        width: width as number,
        height: height as number,
        borderRadius: borderRadius as number | undefined,
        backgroundColor: backgroundColor as string | undefined,
      }}
    />
  );
}
