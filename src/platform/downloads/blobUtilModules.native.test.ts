import ReactNativeBlobUtil from 'react-native-blob-util';
import android from 'react-native-blob-util/android';
import ios from 'react-native-blob-util/ios';
import MediaCollection from 'react-native-blob-util/mediacollection';

// The app imports the library's inner modules, not its index: they must be the very objects the
// index hands out, not copies.
test.each([
  ['android', android],
  ['ios', ios],
  ['MediaCollection', MediaCollection],
] as const)("the library's %s is the one its index exports", (name, inner) => {
  expect(inner).toBe(ReactNativeBlobUtil[name]);
});
