import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../preview/build';
import { buildFrameScript } from '../preview/frameScript';
import { removeOnExit } from './exitCleanup';

export interface ExportSize {
  /** The JavaScript under `_expo/static/js/web/`. */
  jsBytes: number;
  /** Every exported file: JavaScript, HTML, fonts, images. */
  totalBytes: number;
}

const JS_FOLDER = path.join('_expo', 'static', 'js', 'web');

export type Phone = 'android' | 'ios';
export const PHONES: readonly Phone[] = ['android', 'ios'];

/** The Hermes bytecode of one phone's bundle, as a release build carries it. */
export async function phoneBundleBytes(dir: string, os: Phone): Promise<number> {
  const folder = path.join(dir, '_expo', 'static', 'js', os);
  let bytes = 0;
  for (const name of await readdir(folder)) {
    if (name.endsWith('.hbc')) bytes += (await stat(path.join(folder, name))).size;
  }
  if (bytes === 0) throw new Error(`No ${os} bytecode in ${folder}.`);
  return bytes;
}

const PHONE_PLATFORM_ARGS = PHONES.flatMap((os) => ['--platform', os]);

/** This app's phone bundles, exported offline as a release build makes them. */
export async function appPhoneExport(log: (line: string) => void): Promise<string> {
  log('Exporting the phone bundles …');
  const outDir = path.join(repoRoot, '.tmp', `bench-phones-${process.pid}`);
  removeOnExit(outDir);
  await run(
    'npx',
    ['expo', 'export', ...PHONE_PLATFORM_ARGS, '--clear', '--output-dir', outDir],
    repoRoot,
    {
      ...process.env,
      EXPO_OFFLINE: '1',
    },
  );
  return outDir;
}

/**
 * The app's browser target as a browser receives it: its export, and the frame script the
 * preview serves every portal document with, which the export does not hold.
 */
export async function browserTargetSize(appDir: string, appOrigin: string): Promise<ExportSize> {
  const exported = await exportSize(appDir);
  const frameScript = Buffer.byteLength(await buildFrameScript(appOrigin));
  return {
    jsBytes: exported.jsBytes + frameScript,
    totalBytes: exported.totalBytes + frameScript,
  };
}

export async function exportSize(dir: string): Promise<ExportSize> {
  let jsBytes = 0;
  let totalBytes = 0;
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const { size } = await stat(file);
    totalBytes += size;
    if (path.relative(dir, file).startsWith(JS_FOLDER + path.sep) && file.endsWith('.js')) {
      jsBytes += size;
    }
  }
  return { jsBytes, totalBytes };
}

function run(command: string, args: string[], cwd: string, env = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

async function installedVersion(name: string): Promise<string> {
  const manifest = path.join(repoRoot, 'node_modules', name, 'package.json');
  return (JSON.parse(await readFile(manifest, 'utf8')) as { version: string }).version;
}

/** What a blank app needs besides the template to be exported for the browser, as ours has it. */
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];

const BLANK_CACHE = path.join(repoRoot, '.tmp', 'bench-blank');

/**
 * The SDK's blank TypeScript template, exported the way our app is. Built once per Expo
 * version (installing it takes a while) and kept in a git-ignored folder.
 */
export async function blankAppExport(
  log: (line: string) => void,
): Promise<{ web: string; phones: string }> {
  const expoVersion = await installedVersion('expo');
  const outDir = path.join(BLANK_CACHE, `expo-${expoVersion}-web-phones`);
  const exported = { web: path.join(outDir, 'web'), phones: path.join(outDir, 'phones') };
  if (existsSync(outDir)) return exported;

  log(`Building a blank Expo ${expoVersion} app for comparison (once; cached in .tmp/) …`);
  const work = await mkdtemp(path.join(os.tmpdir(), 'kelvo-bench-blank-'));
  const removeWork = removeOnExit(work);
  try {
    const major = expoVersion.split('.')[0]!;
    const tarball = (
      await run('npm', ['pack', `expo-template-blank-typescript@${major}`, '--silent'], work)
    ).trim();
    await run('tar', ['-xzf', tarball], work);
    const app = path.join(work, 'package');
    const manifestFile = path.join(app, 'package.json');
    const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as {
      dependencies: Record<string, string>;
    };
    manifest.dependencies.expo = expoVersion;
    for (const name of WEB_PACKAGES) manifest.dependencies[name] = await installedVersion(name);
    await writeFile(manifestFile, JSON.stringify(manifest, null, 2));
    await run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], app);
    const cache = path.join(work, 'cache');
    await mkdir(cache);
    await run(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--clear',
        '--output-dir',
        path.join(work, 'dist', 'web'),
      ],
      app,
      { ...process.env, EXPO_OFFLINE: '1', TMPDIR: cache },
    );
    await run(
      'npx',
      [
        'expo',
        'export',
        ...PHONE_PLATFORM_ARGS,
        '--clear',
        '--output-dir',
        path.join(work, 'dist', 'phones'),
      ],
      app,
      { ...process.env, EXPO_OFFLINE: '1', TMPDIR: cache },
    );
    // An interrupted copy must not pass for the cached export: it is renamed in once whole.
    const partial = `${outDir}.partial`;
    await mkdir(BLANK_CACHE, { recursive: true });
    await rm(partial, { recursive: true, force: true });
    await cp(path.join(work, 'dist'), partial, { recursive: true });
    await rename(partial, outDir);
    return exported;
  } finally {
    removeWork();
  }
}
