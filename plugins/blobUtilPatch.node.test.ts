import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Node } from 'web-tree-sitter';

import { codeOf, sourceParser } from './sourceSyntax';

const repo = join(__dirname, '..');
const PATCH = 'patches/react-native-blob-util+0.25.1.patch';
const JAVA = 'node_modules/react-native-blob-util/android/src/main/java/com/ReactNativeBlobUtil';

let parseJava: (source: string) => Node;
beforeAll(async () => {
  parseJava = await sourceParser('java');
});

/** A patched source of the installed library, parsed whole. */
const parsed = (file: string) => parseJava(readFileSync(join(repo, JAVA, file), 'utf8'));

function method(root: Node, name: string): Node {
  const found = root
    .descendantsOfType('method_declaration')
    .find((candidate) => candidate?.childForFieldName('name')?.text === name);
  if (!found) throw new Error(`No method ${name}`);
  return found;
}

test('the installed library carries the patch, as the install applies it', () => {
  // The library's sources end their lines as Windows does, which patch-package leaves aside.
  const check = spawnSync('git', ['apply', '--check', '--reverse', '--ignore-whitespace', PATCH], {
    cwd: repo,
    encoding: 'utf8',
  });
  // Git's own words on failure show beside the status.
  expect([check.status, check.stderr]).toEqual([0, expect.any(String)]);
});

describe('Android requests', () => {
  const request = () => parsed('ReactNativeBlobUtilReq.java');

  test('no data for the time-out ends a file download too: the read time-out is set for every request', () => {
    const setTimeouts = request()
      .descendantsOfType('method_invocation')
      .filter((call) => call?.childForFieldName('name')?.text === 'readTimeout')
      .map((call) => codeOf(call!));
    expect(setTimeouts).toEqual([
      'clientBuilder.readTimeout(options.timeout, TimeUnit.MILLISECONDS)',
    ]);
  });

  test('a server silent for the time-out is not asked a second time', () => {
    const timeoutCatches = request()
      .descendantsOfType('catch_clause')
      .filter((clause) => /\bSocketTimeoutException\b/.test(clause?.child(2)?.text ?? ''))
      .filter((clause) => clause?.text.includes('originalResponse.close()'));
    expect(timeoutCatches).toHaveLength(1);
    const body = timeoutCatches[0]!.childForFieldName('body')!.namedChildren;
    expect(codeOf(body.at(-1)!)).toBe('throw e;');
  });
});

test('a copy into the public Downloads that fails removes what it began, on every failure', () => {
  const write = method(parsed('ReactNativeBlobUtilMediaCollection.java'), 'writeToMediaFile');
  const rejections = write
    .descendantsOfType('expression_statement')
    .filter((statement) => codeOf(statement!).startsWith('promise.reject('));
  expect(rejections.length).toBeGreaterThan(0);
  for (const rejection of rejections) {
    const before = rejection!.previousNamedSibling;
    expect([codeOf(rejection!), before && codeOf(before)]).toEqual([
      codeOf(rejection!),
      expect.stringMatching(/\.delete\((fileUri, null, null)?\);$/),
    ]);
  }
});
