import {
  cpSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { repoRoot } from '../preview/build';
import { type DevLoop, startDevLoop } from '../preview/devLoop';
import { launchChromium } from './support/chromium';
import { freePort } from './support/freePort';
import { PHONE_VIEWPORT } from './support/preview';
import { portalFrame, screenRecorderScript, TEXTS, waitForScreen } from './support/screens';

// A cold bundler and a first development bundle take a while.
jest.setTimeout(180_000);

/**
 * The app copied into a temporary folder beside the repository's node_modules, so that a test
 * may change a panel's source without touching the repository.
 */
function copyOfTheApp(): string {
  const project = mkdtempSync(path.join(repoRoot, '.tmp', 'dev-loop-'));
  const entries = ['package.json', 'app.config.ts', 'babel.config.js', 'tsconfig.json', 'index.ts'];
  for (const entry of [...entries, 'src', 'public', 'assets', 'plugins']) {
    cpSync(path.join(repoRoot, entry), path.join(project, entry), { recursive: true });
  }
  const modules = realpathSync(path.join(repoRoot, 'node_modules'));
  symlinkSync(modules, path.join(project, 'node_modules'), 'dir');
  // The bundler hashes only files under its watched folders, and the link leads outside.
  writeFileSync(
    path.join(project, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  return project;
}

let project: string;
let loop: DevLoop | undefined;
let browser: Browser | undefined;
const output: string[] = [];

beforeAll(async () => {
  project = copyOfTheApp();
  browser = await launchChromium();
  loop = await startDevLoop({
    port: await freePort(),
    projectRoot: project,
    onOutput: (text) => output.push(text),
  });
});

afterAll(async () => {
  await browser?.close();
  await loop?.close();
  if (project) rmSync(project, { recursive: true, force: true });
});

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error(`The dev loop did not start:\n${output.join('')}`);
  return value;
}

async function openApp(): Promise<Page> {
  const context = await started(browser).newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript({ content: screenRecorderScript });
  const page = await context.newPage();
  await page.goto(`${started(loop).origin}/`);
  return page;
}

describe('npm run web: the app in the bundler development server', () => {
  afterEach(() => started(loop).demo.reset());

  test('shows the demo portal inside the shell, on the same origin', async () => {
    const page = await openApp();
    await waitForScreen(page, 'portal', 90_000);
    await expect(portalFrame(page).getByText('Bonjour Claire Martin').isVisible()).resolves.toBe(
      true,
    );
    expect(started(loop).demo.probeCount()).toBeGreaterThan(0);
    await page.context().close();
  });

  test('a change to a panel shows at once, without a reload of the page', async () => {
    started(loop).demo.setMode('unavailable');
    const page = await openApp();
    await waitForScreen(page, 'offline', 90_000);
    await page.evaluate('window.__sameDocument = true');

    const panel = path.join(project, 'src/views/home/OfflinePanel.tsx');
    const changed = 'Veuillez vérifier votre connexion Wi-Fi';
    writeFileSync(panel, readFileSync(panel, 'utf8').replace(TEXTS.offlineText, changed));

    await page.getByText(changed).waitFor({ timeout: 30_000 });
    await expect(page.evaluate('window.__sameDocument')).resolves.toBe(true);
    await expect(page.getByText(TEXTS.retry).isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});
