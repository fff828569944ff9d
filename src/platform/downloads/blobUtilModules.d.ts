// The download library's inner modules, which the app imports instead of its index: the index
// also loads its polyfills (Blob, XMLHttpRequest, fetch, FileReader) and a JSON stream parser,
// none of which the app uses. The library declares its types on the index only; the first three
// are its index's own members, the same objects at run time, the last two its own helpers.

type BlobUtilIndex = (typeof import('react-native-blob-util'))['default'];

declare module 'react-native-blob-util/android' {
  const android: BlobUtilIndex['android'];
  export default android;
}

declare module 'react-native-blob-util/ios' {
  const ios: BlobUtilIndex['ios'];
  export default ios;
}

declare module 'react-native-blob-util/mediacollection' {
  const MediaCollection: BlobUtilIndex['MediaCollection'];
  export default MediaCollection;
}

declare module 'react-native-blob-util/utils/nativeModule' {
  /** The native module; throws when the build did not link it. Typed by the caller. */
  export function requireNativeModule(): unknown;
  /** The library's one emitter of the native module's events. */
  export function getEventEmitter(): import('react-native').NativeEventEmitter;
}

declare module 'react-native-blob-util/utils/uuid' {
  export default function getUUID(): string;
}
