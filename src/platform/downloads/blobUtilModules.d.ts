// The download library's inner modules, which the app imports instead of its index: the index
// also loads its polyfills (Blob, XMLHttpRequest, fetch, FileReader) and a JSON stream parser,
// none of which the app uses. The library declares its types on the index only; these are its
// index's own members, the same objects at run time.

declare module 'react-native-blob-util/fetch' {
  import type ReactNativeBlobUtil from 'react-native-blob-util';
  import type { ReactNativeBlobUtilConfig } from 'react-native-blob-util';

  /** The index declares the library itself as the result; the module returns only `fetch`. */
  export function config(options: ReactNativeBlobUtilConfig): {
    fetch: (typeof ReactNativeBlobUtil)['fetch'];
  };
}

declare module 'react-native-blob-util/fs' {
  import type ReactNativeBlobUtil from 'react-native-blob-util';

  const fs: (typeof ReactNativeBlobUtil)['fs'];
  export default fs;
}

declare module 'react-native-blob-util/android' {
  import type ReactNativeBlobUtil from 'react-native-blob-util';

  const android: (typeof ReactNativeBlobUtil)['android'];
  export default android;
}

declare module 'react-native-blob-util/ios' {
  import type ReactNativeBlobUtil from 'react-native-blob-util';

  const ios: (typeof ReactNativeBlobUtil)['ios'];
  export default ios;
}

declare module 'react-native-blob-util/mediacollection' {
  import type ReactNativeBlobUtil from 'react-native-blob-util';

  const MediaCollection: (typeof ReactNativeBlobUtil)['MediaCollection'];
  export default MediaCollection;
}
