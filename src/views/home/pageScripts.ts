import { jsStringLiteral } from '../../lib/jsStringLiteral';
import { FILE_DATA_TYPE, PAGE_CHANNEL, PICK_FILE_MESSAGE } from '../../portalContract';

const PICK_FILE = jsStringLiteral(PICK_FILE_MESSAGE);
const FILE_DATA = jsStringLiteral(FILE_DATA_TYPE);

/**
 * Evaluated once in every new web view, before the page has loaded; a failing statement ends it.
 * No page exists yet, so its `getElementById("fileInput")` finds nothing and the script ends
 * there, leaving only the two globals its first statements declare.
 */
export function hookScript(): string {
  return `window.sendMessageToFlutter = function () {
  document.getElementById("fileInput").addEventListener("click", function () {
    console.log("tonga ato");
    ${PAGE_CHANNEL}.postMessage(${PICK_FILE});
  });
};
window.receiveFileFromFlutter = function (data) {
  console.log("Received file data in JavaScript: " + data);
};
document.getElementById("fileInput").addEventListener("change", function () {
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

/** Engines parse one huge string literal far slower than the same text in pieces. */
const LITERAL_PIECE_CHARS = 512 * 1024;

function piecewiseLiteral(text: string): string {
  if (text.length <= LITERAL_PIECE_CHARS) return jsStringLiteral(text);
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += LITERAL_PIECE_CHARS) {
    pieces.push(jsStringLiteral(text.slice(start, start + LITERAL_PIECE_CHARS)));
  }
  return `[${pieces.join(',')}].join("")`;
}

export interface FileData {
  content: string;
  name: string;
  path: string;
  size: number;
}

/**
 * Hands one file to the page, and only to a page of the portal's origin. The Base64 text travels
 * once; the byte array the page console expects is rebuilt from it in the page rather than
 * shipped as decimal text. Everything lives inside one function, so once the message is posted
 * the page holds no copy of the file.
 */
export function fileDataScript(file: FileData, portalOrigin: string): string {
  const origin = jsStringLiteral(portalOrigin);
  return `(function () {
  if (window.location.origin !== ${origin}) return;
  var message = {
    type: ${FILE_DATA},
    content: ${piecewiseLiteral(file.content)},
    name: ${jsStringLiteral(file.name)},
    path: ${jsStringLiteral(file.path)},
    size: ${jsStringLiteral(String(file.size))}
  };
  var text = atob(message.content);
  var bytes = new Uint8Array(text.length);
  for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  console.log(bytes);
  window.parent.postMessage(message, ${origin});
})();
`;
}
