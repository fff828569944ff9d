import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';

import { buildApp, repoRoot } from '../preview/build';
import { portalHostOriginFor, previewOriginFor, startPreviewServer } from '../preview/server';
import { launchChromium } from '../e2e/support/chromium';
import { freePort } from '../e2e/support/freePort';
import { givenOptions } from '../preview/commandLine';
import { flowFiles } from './checkFlows';
import { type Flow, readFlow } from './flowFile';
import { type FlowResult, runWebFlow } from './webRunner';

const usage = `Usage: npm run test:flows -- [--flows DIR]

Runs every flow of DIR (default .maestro) tagged "web" in Chromium against the preview.`;

function flowsDir(args: readonly string[]): string {
  let dir = '.maestro';
  for (const { name, value } of givenOptions(
    args,
    ['flows'],
    (option) => `${option} needs a folder.`,
  )) {
    if (name === 'help') {
      console.log(usage);
      process.exit(0);
    }
    dir = value;
  }
  return resolve(dir);
}

async function main(): Promise<number> {
  const dir = flowsDir(process.argv.slice(2));
  const results: FlowResult[] = [];
  const flows: Flow[] = [];
  for (const file of flowFiles(dir)) {
    try {
      const flow = readFlow(file);
      if (flow.tags.includes('web')) flows.push(flow);
    } catch (error) {
      results.push({ name: file, passed: false, failure: (error as Error).message });
    }
  }
  if (flows.length === 0 && results.length === 0) {
    console.error(`No flow of ${dir} is tagged "web".`);
    return 1;
  }

  const port = await freePort();
  const origin = previewOriginFor(port);
  const appDir = resolve(repoRoot, 'dist', `flows-${port}`);
  console.log(`Building the app for ${origin}, its portal at ${portalHostOriginFor(port)} …`);
  await buildApp({ portalOrigin: portalHostOriginFor(port), outDir: appDir });
  const server = await startPreviewServer({ port, appDir, log: () => {} });
  const browser = await launchChromium();
  try {
    const env = {
      // Scripts are tools, not browsers: the preview answers them at the loopback address.
      MAESTRO_DEMO_PORTAL: server.loopbackOrigin,
      MAESTRO_DEMO_PORTAL_TOKEN: server.demo.controlToken,
    };
    for (const flow of flows) {
      server.demo.reset();
      const result = await runWebFlow(flow, {
        origin: server.origin,
        portalOrigin: server.portalHostOrigin,
        browser,
        env,
      });
      console.log(result.passed ? `✓ ${flow.name}` : `✗ ${flow.name}\n    ${result.failure}`);
      results.push(result);
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(appDir, { recursive: true, force: true });
  }
  const failed = results.filter((result) => !result.passed).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
