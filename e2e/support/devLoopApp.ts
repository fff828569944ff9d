import { cpSync, mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../../preview/build';

/** The repository's git-ignored temporary folder, where the end-to-end build also goes. */
export function temporaryRoot(): string {
  const root = path.join(repoRoot, '.tmp');
  mkdirSync(root, { recursive: true });
  return root;
}

/**
 * The app copied into a temporary folder beside the repository's node_modules, so that a test
 * may change a panel's source without touching the repository, and its bundler has a cache and
 * a watch of its own.
 */
export function copyOfTheApp(): string {
  const project = mkdtempSync(path.join(temporaryRoot(), 'dev-loop-'));
  const entries = ['package.json', 'app.config.ts', 'babel.config.js', 'tsconfig.json', 'index.ts'];
  for (const entry of [...entries, 'src', 'public', 'assets', 'plugins']) {
    cpSync(path.join(repoRoot, entry), path.join(project, entry), { recursive: true });
  }
  const modules = realpathSync(path.join(repoRoot, 'node_modules'));
  symlinkSync(modules, path.join(project, 'node_modules'), 'dir');
  // The app's own bundler settings, and watched folders: the bundler hashes only files under
  // them, and the link leads outside.
  cpSync(path.join(repoRoot, 'metro.config.js'), path.join(project, 'metro.app.config.js'));
  writeFileSync(
    path.join(project, 'metro.config.js'),
    `const config = require('./metro.app.config.js');
config.watchFolders = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  return project;
}
