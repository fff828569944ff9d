/**
 * Escape sequences as whole units (CSI such as SGR colours, OSC such as a title or a clipboard
 * write, in their 7-bit and 8-bit forms, and the two-character ones), so that no remnant of
 * their parameters is printed.
 */
const ESCAPE_SEQUENCES =
  /(?:\u001b\[|\u009b)[0-?]*[ -/]*[@-~]|(?:\u001b\]|\u009d)[^\u0007\u001b\u009c]*(?:\u0007|\u001b\\|\u009c)?|\u001b[ -/]*[0-~]/g;
/** Every other C0 control but tab and line feed, DEL and the C1 controls (8-bit CSI, OSC…). */
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * Text the bundler prints, which carries what any client sent it (a page's console lines,
 * request paths), as it may reach the developer's terminal: nothing there can move the cursor,
 * retitle the window, write the clipboard or change colours. A sequence cut between two chunks
 * loses its escape character, and what is left is plain text.
 */
export function terminalText(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(ESCAPE_SEQUENCES, '').replace(CONTROLS, '');
}
