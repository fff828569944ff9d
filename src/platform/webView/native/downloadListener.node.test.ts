import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Node } from 'web-tree-sitter';

import { sourceParser } from '../../../../plugins/sourceSyntax';

// Android's web view library saves whatever the web view would download, from any frame, with
// the cookies of its host; the patch applied at install takes its download listener away.
// Nothing here builds Android, so the installed Kotlin is read with Kotlin's real grammar.

const ROOT = join(__dirname, '../../../..');
const MANAGER = join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
  'RNCWebViewManagerImpl.kt',
);
const PATCH = join(ROOT, 'patches/react-native-webview+13.16.1.patch');

let parse: (source: string) => Node;

beforeAll(async () => {
  parse = await sourceParser('kotlin');
});

/** Every call of a method named `name` on some receiver, e.g. `webView.setDownloadListener(…)`. */
function callsOf(root: Node, name: string): Node[] {
  return root.descendantsOfType('call_expression').filter((call) => {
    const callee = call?.firstChild;
    return callee?.type === 'navigation_expression' && callee.lastChild?.text === name;
  }) as Node[];
}

/** The library's file as it was before the patch: the patch's removed lines put back. */
function unpatchedSource(): string {
  const hunk = readFileSync(PATCH, 'utf8').split('\n');
  const installed = readFileSync(MANAGER, 'utf8');
  const added = hunk.filter((line) => /^\+(?!\+\+)/.test(line)).map((line) => line.slice(1));
  const removed = hunk.filter((line) => /^-(?!--)/.test(line)).map((line) => line.slice(1));
  return installed.replace(added.join('\n'), removed.join('\n'));
}

test('the installed library is patched, and its Kotlin still parses', () => {
  const root = parse(readFileSync(MANAGER, 'utf8'));
  expect(callsOf(root, 'setDownloadListener')).toEqual([]);
  // The view is still created and configured as before.
  expect(callsOf(root, 'setSupportMultipleWindows')).toHaveLength(2);
  expect(root.text).toContain('return RNCWebViewWrapper(context, webView)');
});

test('before the patch the library installed its own listener', () => {
  const root = parse(unpatchedSource());
  expect(callsOf(root, 'setDownloadListener')).toHaveLength(1);
});

test('the patch changes only the download listener, in one place', () => {
  const patch = readFileSync(PATCH, 'utf8');
  expect(patch.match(/^diff --git /gm)).toHaveLength(1);
  expect(patch.match(/^@@ /gm)).toHaveLength(1);
  const added = patch.split('\n').filter((line) => /^\+(?!\+\+)/.test(line));
  expect(added.every((line) => line.trimStart().startsWith('+        //'))).toBe(true);
});

test('a source that does not parse is told apart', () => {
  expect(() => parse('fun f() { webView.setDownloadListener(')).toThrow(/does not parse/);
});
