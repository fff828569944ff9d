import { mkdtempSync, mkdirSync, copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { readFlow } from '../flows/flowFile';
import { runWebFlow } from '../flows/webRunner';
import { setUpPreview } from './support/preview';

const preview = setUpPreview();
const suiteScripts = resolve(__dirname, '..', '.maestro', 'scripts');

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'web-flows-'));
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(suiteScripts, 'setDemoMode.js'), join(dir, 'scripts', 'setDemoMode.js'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const CONFIG = 'appId: net.kelvo.mobile.e2e\nname: Case\ntags: [web]\n---\n';
const TO_PORTAL = `- launchApp
- extendedWaitUntil:
    visible: Bonjour Claire Martin
    timeout: 20000
`;

async function run(steps: string) {
  const file = join(dir, `case-${Math.random().toString(36).slice(2)}.yaml`);
  writeFileSync(file, `${CONFIG}${steps}`);
  return runWebFlow(readFlow(file), {
    origin: preview.origin,
    portalOrigin: preview.server.portalHostOrigin,
    browser: preview.browser,
    env: {
      // A script is a tool, which the preview answers at the loopback address.
      MAESTRO_DEMO_PORTAL: preview.server.loopbackOrigin,
      MAESTRO_DEMO_PORTAL_TOKEN: preview.server.demo.controlToken,
    },
  });
}

describe('web flows, read as Maestro reads them', () => {
  test.each([
    ['a whole text, whatever its case', '- assertVisible: bonjour claire martin\n'],
    ['a regular expression over the whole text', '- assertVisible: Relevé de .* 2026\n'],
    ['a testID', '- assertVisible:\n    id: portal-web-view\n'],
    ['the absence of a testID', '- assertNotVisible:\n    id: offline-panel\n'],
  ])('%s is found', async (_case, steps) => {
    expect(await run(`${TO_PORTAL}${steps}`)).toEqual({ name: 'Case', passed: true });
  });

  test.each([
    [
      'part of a text',
      '- extendedWaitUntil:\n    visible: Bonjour\n    timeout: 1000\n',
      /step 3, extendedWaitUntil: "Bonjour" not visible after 1000 ms/,
    ],
    [
      'a text that stays',
      '- extendedWaitUntil:\n    notVisible: Mes opérations\n    timeout: 1000\n',
      /"Mes opérations" still visible after 1000 ms/,
    ],
    [
      'a tap on nothing',
      '- tapOn:\n    id: retry-button\n',
      /step 3, tapOn: id "retry-button" not found to tap/,
    ],
  ])('%s fails the flow', async (_case, steps, failure) => {
    const result = await run(`${TO_PORTAL}${steps}`);
    expect(result.passed).toBe(false);
    expect(result.failure).toMatch(failure);
  });

  test('a script sets the demo portal as on a phone; a refusal fails the flow', async () => {
    const script = (mode: string) =>
      `- runScript:\n    file: scripts/setDemoMode.js\n    env:\n      MODE: ${mode}\n`;
    expect(await run(script('unavailable'))).toEqual({ name: 'Case', passed: true });
    expect(preview.server.demo.mode()).toBe('unavailable');

    const refused = await run(script('down'));
    expect(refused.passed).toBe(false);
    expect(refused.failure).toMatch(
      /step 1, runScript: Error: The demo portal refused mode down: 400/,
    );
  });

  test.each([
    ['a command the browser does not run', '- inputText: Claire\n', /inputText is not among the commands/],
    ['arguments it does not read', '- tapOn:\n    text: Réessayez\n    index: 1\n', /tapOn: arguments .* are not among those/],
    ['a value of the environment', '- assertVisible: ${GREETING}\n', /\$\{…\} values are not read/],
    ['a command nested in another', '- repeat:\n    times: 2\n    commands:\n      - back\n', /repeat is not among/],
  ])('%s fails the flow before it starts', async (_case, steps, failure) => {
    const result = await run(`${TO_PORTAL}${steps}`);
    expect(result).toEqual({ name: 'Case', passed: false, failure: expect.stringMatching(failure) });
  }); // prettier-ignore
});
