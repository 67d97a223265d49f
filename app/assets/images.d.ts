// Metro hands a picture imported from a source file to <Image> as an asset number.
declare module '*.png' {
  const asset: number;
  export default asset;
}
