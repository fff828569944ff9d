/** The bundler turns an image file into the id of a registered asset. */
declare module '*.png' {
  const asset: number;
  export default asset;
}

/** Only the browser's code takes SVG files: there an asset is its address. */
declare module '*.svg' {
  const asset: string | { uri: string; width?: number; height?: number };
  export default asset;
}
