/** The bundler turns an image file into the id of a registered asset. */
declare module '*.png' {
  const asset: number;
  export default asset;
}
