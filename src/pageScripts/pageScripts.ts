import { jsStringLiteral } from '../lib/jsStringLiteral';
import { ACKNOWLEDGE_CHANNEL } from '../platform/webView/acknowledgements';
import { FILE_DATA_TYPE, FILE_INPUT_ID, PAGE_CHANNEL, PICK_FILE_MESSAGE } from '../portalContract';

const FILE_INPUT = jsStringLiteral(FILE_INPUT_ID);
const PICK_FILE = jsStringLiteral(PICK_FILE_MESSAGE);
const FILE_DATA = jsStringLiteral(FILE_DATA_TYPE);

/**
 * Evaluated once in every new web view, before the page has loaded; a failing statement ends it.
 * No page exists yet, so its `getElementById` of the file element finds nothing and the script ends
 * there, leaving only the two globals its first statements declare.
 */
export function hookScript(): string {
  return `window.sendMessageToFlutter = function () {
  document.getElementById(${FILE_INPUT}).addEventListener("click", function () {
    console.log("tonga ato");
    ${PAGE_CHANNEL}.postMessage(${PICK_FILE});
  });
};
window.receiveFileFromFlutter = function (data) {
  console.log("Received file data in JavaScript: " + data);
};
document.getElementById(${FILE_INPUT}).addEventListener("change", function () {
  console.log("tonga ato");
});
window.addEventListener("message", function (event) {
  if (event.data && event.data.type === ${FILE_DATA}) {
    console.log("message");
    receiveFileFromFlutter(event.data.content);
  }
});
sendMessageToFlutter();
`;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The expression a script reads a Base64 text from. The text is the comment of a function that
 * is never called, read back from the function's source: as a string literal, the engine would
 * keep a copy of it beside the script's source for as long as it keeps the compiled script,
 * which outlives the hand-over. Base64 needs no escaping there: it is checked, not copied
 * through an escaper, since a slice is megabytes long; and it holds no "*" to end the comment.
 */
function base64Text(base64: string): string {
  const valid = BASE64.test(base64);
  // The engine keeps the last text a regular expression matched (RegExp.input): an empty one
  // takes the slice's place, so that no part of the file stays behind once it is handed over.
  BASE64.test('');
  if (!valid) throw new Error('Not Base64 text: it cannot be written into a script.');
  return `carried(function () {/*${base64}*/})`;
}

export interface FileData {
  /** The file's Base64 text; after earlier slices, its last slice's. */
  content: string;
  name: string;
  path: string;
  size: number;
}

/**
 * Bytes read and handed over at a time: a multiple of 3, so each slice's Base64 has no padding
 * and the slices' texts join into the file's. One slice is in flight at once, so what the app
 * holds stays a few times this whatever the file's size.
 */
export const SLICE_BYTES = 3 * 256 * 1024;

/** The slices of one file that the page keeps until its last script. */
export interface FileSlices {
  /** Names the page's store of the slices and, with a slice's index, its acknowledgement. */
  key: string;
  /** The file's length on disk: the page's byte array is made this long at the start. */
  byteCount: number;
}

/** The token of the acknowledgement that slice `index` of `file` asks for. */
export function sliceToken(file: FileSlices, index: number): string {
  return `${file.key}:${index}`;
}

/**
 * `carried` reads a text back from the comment of function `fn`; `decode` appends a slice's bytes to
 * the page's array, from its Base64 text, and throws on any other text (a page whose
 * `Function.prototype.toString` gives something else fails the hand-over, never alters the file).
 * Engines that decode Base64 into an array themselves do it without the binary string `atob`
 * makes. Where the array can also encode itself, the last script takes the file's Base64 from
 * it and no slice's text is kept: each script's source is then the engine's to drop. Elsewhere
 * the texts are kept, as views of those sources, and joined.
 */
const READ_AND_DECODE = `function carried(fn) {
    var source = Function.prototype.toString.call(fn);
    return source.slice(source.indexOf("/*") + 2, source.lastIndexOf("*/"));
  }
  function decode(part, store) {
    var bytes = store.bytes;
    if (bytes.setFromBase64) store.filled += bytes.subarray(store.filled).setFromBase64(part).written;
    else for (var text = atob(part), i = 0; i < text.length; i++) bytes[store.filled++] = text.charCodeAt(i);
    store.parts.push(bytes.toBase64 ? "" : part);
  }`;

function newStore(byteCount: number): string {
  return `{ parts: [], bytes: new Uint8Array(${byteCount}), filled: 0 }`;
}

function decodedLength(base64: string): number {
  return (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
}

/**
 * Keeps one slice of a file in the page, all but the last: the first starts the page's store,
 * each next one is kept only after its predecessors (a page loaded meanwhile keeps nothing), and
 * each answers on the acknowledgement channel once kept. The bytes are decoded as they come, so
 * the last script has no whole-file decoding to do.
 */
export function fileSliceScript(
  file: FileSlices,
  index: number,
  base64: string,
  portalOrigin: string,
): string {
  const key = jsStringLiteral(file.key);
  const start = `Object.defineProperty(window, ${key}, { value: ${newStore(file.byteCount)}, configurable: true });`;
  return `(function () {
  if (window.location.origin !== ${jsStringLiteral(portalOrigin)}) return;
  ${READ_AND_DECODE}
  ${index === 0 ? start : ''}
  var store = window[${key}];
  if (!store || store.parts.length !== ${index}) return;
  decode(${base64Text(base64)}, store);
  window[${jsStringLiteral(ACKNOWLEDGE_CHANNEL)}].postMessage(${jsStringLiteral(sliceToken(file, index))});
})();
`;
}

/**
 * Hands one file to the page, and only to a page of the portal's origin, with its last slice
 * (`earlier` slices are in the page's store already). The Base64 text travels once; the byte
 * array the page console expects is rebuilt from it in the page rather than shipped as decimal
 * text. Everything lives inside one function and the store is removed, so once the message is
 * posted the page holds no copy of the file.
 */
export function fileDataScript(
  file: FileData,
  portalOrigin: string,
  earlier: { slices: FileSlices; count: number } | null = null,
): string {
  const origin = jsStringLiteral(portalOrigin);
  const key = earlier === null ? '' : jsStringLiteral(earlier.slices.key);
  const store =
    earlier === null
      ? `var store = ${newStore(decodedLength(file.content))};`
      : `var store = window[${key}];
  delete window[${key}];
  if (!store || store.parts.length !== ${earlier.count}) return;`;
  return `(function () {
  if (window.location.origin !== ${origin}) return;
  ${READ_AND_DECODE}
  ${store}
  decode(${base64Text(file.content)}, store);
  var message = {
    type: ${FILE_DATA},
    content: store.bytes.toBase64 ? store.bytes.toBase64() : store.parts.join(""),
    name: ${jsStringLiteral(file.name)},
    path: ${jsStringLiteral(file.path)},
    size: ${jsStringLiteral(String(file.size))}
  };
  store.parts = null;
  console.log(store.bytes);
  window.parent.postMessage(message, ${origin});
})();
`;
}
