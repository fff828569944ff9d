import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkFlowDir, flowFiles } from './checkFlows';
import { checkWorkflow, workflowFiles } from './checkWorkflows';
import { readFlow } from './flowFile';

const repo = resolve(__dirname, '..');
const suite = join(repo, '.maestro');

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'flow-checks-'));
  mkdirSync(join(work, 'scripts'));
  copyFileSync(join(suite, 'scripts', 'setDemoMode.js'), join(work, 'scripts', 'setDemoMode.js'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A flow that every check takes; each broken one below differs from it by one fault. */
const SOUND = `appId: net.kelvo.mobile.e2e
name: Sound
tags: [web]
---
- runScript:
    file: scripts/setDemoMode.js
    env:
      MODE: unavailable
- launchApp
- tapOn:
    id: retry-button
- assertVisible: Aucune connection internet
- extendedWaitUntil:
    visible: Bonjour Claire Martin
    timeout: 1000
`;

function problemsOf(name: string, text: string): string[] {
  const dir = mkdtempSync(join(work, 'case-'));
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(work, 'scripts', 'setDemoMode.js'), join(dir, 'scripts', 'setDemoMode.js'));
  writeFileSync(join(dir, `${name}.yaml`), text);
  return [...checkFlowDir(dir).values()].flat();
}

describe('the suite in .maestro', () => {
  test.each(flowFiles(suite).map((file) => [file.slice(suite.length + 1), file]))(
    '%s passes every check',
    (_name, file) => {
      expect(checkFlowDir(suite).get(file)).toEqual([]);
    },
  );

  test('has web flows for the browser and the journeys only a device can run', () => {
    const tagsOf = (tag: string) =>
      flowFiles(suite).filter((file) => readFlow(file).tags.includes(tag));
    expect(tagsOf('web').length).toBeGreaterThan(0);
    expect(tagsOf('device-only').length).toBeGreaterThan(0);
  });
});

describe('each check fails on a broken flow', () => {
  test('the sound flow passes', () => {
    expect(problemsOf('sound', SOUND)).toEqual([]);
  });

  test.each([
    ['a misspelt command', SOUND.replace('- launchApp', '- lauchApp'), /"lauchApp" is not a command of Maestro/],
    ['a command newer than the version', `${SOUND}- setPermissions:\n    all: allow\n`, /"setPermissions" is not a command/],
    ['a nested unknown command', `${SOUND}- repeat:\n    times: 2\n    commands:\n      - tapp: x\n`, /"tapp" is not a command/],
    ['an id the app does not carry', SOUND.replace('id: retry-button', 'id: retry'), /id "retry" is no testID of the app/],
    ['a text nobody shows', SOUND.replace('Aucune connection internet', 'Aucune connexion internet'), /"Aucune connexion internet" is no text/],
    ['a text in a wait', SOUND.replace('Bonjour Claire Martin', 'Bonjour Claire'), /extendedWaitUntil: "Bonjour Claire" is no text/],
    ['a script that does not exist', SOUND.replace('setDemoMode.js', 'demoMode.js'), /runScript: scripts\/demoMode.js does not exist/],
    ['a file to add that does not exist', `${SOUND}- addMedia:\n    - files/absent.png\n`, /addMedia: files\/absent.png does not exist/],
    ['another app', SOUND.replace('net.kelvo.mobile.e2e', 'net.kelvo.mobile'), /appId must be the e2e build's/],
    ['a tag of nobody', SOUND.replace('tags: [web]', 'tags: [smoke]'), /tag "smoke" is not ours/],
    ['web and device-only at once', SOUND.replace('tags: [web]', 'tags: [web, device-only]'), /both web and device-only/],
    ['no tag', SOUND.replace('tags: [web]\n', ''), /no tag/],
    ['a config key of nobody', SOUND.replace('name: Sound', 'title: Sound'), /config key "title" is not Maestro's/],
    ['no config section', SOUND.slice(SOUND.indexOf('---\n') + 4), /a config section, "---", then its commands/],
  ])('%s', (_case, text, problem) => {
    expect(problemsOf('broken', text)).toEqual([expect.stringMatching(problem)]);
  }); // prettier-ignore

  test('a picked file is known by its name, size and SHA-256 only', () => {
    const dir = mkdtempSync(join(work, 'media-'));
    mkdirSync(join(dir, 'files'));
    writeFileSync(join(dir, 'files', 'piece.txt'), 'abc');
    const flow = (shown: string) =>
      `appId: net.kelvo.mobile.e2e\ntags: [device-only]\n---\n- addMedia:\n    - files/piece.txt\n- assertVisible: "${shown}"\n`;
    const sha = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    for (const shown of ['piece.txt', '3', sha]) {
      writeFileSync(join(dir, 'flow.yaml'), flow(shown));
      expect([...checkFlowDir(dir).values()].flat()).toEqual([]);
    }
    writeFileSync(join(dir, 'flow.yaml'), flow(sha.replace('b', 'c')));
    expect([...checkFlowDir(dir).values()].flat()).toEqual([
      expect.stringMatching(/is no text of the app or the demo portal/),
    ]);
  });
});

describe('the EAS workflows', () => {
  test.each(workflowFiles(join(repo, '.eas', 'workflows')).map((file) => [file.slice(repo.length + 1), file]))(
    '%s resolves its profiles in eas.json and runs the suite',
    async (_name, file) => {
      expect(await checkWorkflow(file, repo)).toEqual([]);
    },
  ); // prettier-ignore

  const SOUND_WORKFLOW = `jobs:
  build:
    type: build
    params:
      platform: android
      profile: e2e
  test:
    type: maestro
    needs: [build]
    params:
      build_id: \${{ needs.build.outputs.build_id }}
      flow_path: .maestro
      exclude_tags: android-only
      maestro_version: 2.0.7
`;

  async function workflowProblems(text: string): Promise<string[]> {
    const file = join(mkdtempSync(join(work, 'workflow-')), 'workflow.yml');
    writeFileSync(file, text);
    return checkWorkflow(file, repo);
  }

  test('the sound workflow passes', async () => {
    expect(await workflowProblems(SOUND_WORKFLOW)).toEqual([]);
  });

  test.each([
    ['a profile eas.json lacks', SOUND_WORKFLOW.replace('profile: e2e', 'profile: e2e-emulator'), /build: profile e2e-emulator for android: .*/],
    ['a profile of another variant', SOUND_WORKFLOW.replace('profile: e2e', 'profile: preview'), /build: profile preview does not build the e2e variant/],
    ['a build the test does not wait for', SOUND_WORKFLOW.replace('needs: [build]', 'needs: []'), /test: build_id names no build job this job needs/],
    ['flows that are not there', SOUND_WORKFLOW.replace('flow_path: .maestro', 'flow_path: maestro'), /flow_path maestro does not exist/],
    ['a tag of nobody', SOUND_WORKFLOW.replace('exclude_tags: android-only', 'exclude_tags: ios'), /tag ios is no flow's/],
    ['another Maestro', SOUND_WORKFLOW.replace('2.0.7', '2.12.1'), /maestro_version must be 2.0.7/],
  ])('%s fails', async (_case, text, problem) => {
    expect(await workflowProblems(text)).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  }); // prettier-ignore
});
