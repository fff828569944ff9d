import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { type Command, FLOW_TAGS, type Flow, commandOf, readFlow } from './flowFile';
import { appTestIds, appTexts, demoPortalTexts, factsOfFile } from './knownNames';
import { FLOW_CONFIG_KEYS, MAESTRO_COMMANDS, selectorMatches } from './maestro';

/** The app the flows drive: the e2e build, which shows the demo portal. */
const E2E_APP_ID = 'net.kelvo.mobile.e2e';

const repo = resolve(__dirname, '..');

/** The names a flow may use: the app's testIDs and texts, and the demo portal's texts. */
interface KnownNames {
  testIds: ReadonlySet<string>;
  texts: readonly string[];
}

function knownNames(): KnownNames {
  return { testIds: appTestIds(join(repo, 'src')), texts: [...appTexts(), ...demoPortalTexts()] };
}

/** The `*.yaml` flows of a folder (its subfolders hold their scripts and files). */
export function flowFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => /\.ya?ml$/.test(name))
    .sort()
    .map((name) => join(dir, name));
}

interface Selector {
  text?: string;
  id?: string;
}

const SELECTOR_COMMANDS = new Set([
  'tapOn',
  'doubleTapOn',
  'longPressOn',
  'assertVisible',
  'assertNotVisible',
  'copyTextFrom',
]);
const RELATIVE_SELECTORS = ['below', 'above', 'leftOf', 'rightOf', 'containsChild', 'childOf'];

function selectorsIn(value: unknown): Selector[] {
  if (typeof value === 'string') return [{ text: value }];
  if (value === null || typeof value !== 'object') return [];
  const fields = value as Record<string, unknown>;
  const own: Selector = {};
  if (typeof fields.text === 'string') own.text = fields.text;
  if (typeof fields.id === 'string') own.id = fields.id;
  return [own, ...RELATIVE_SELECTORS.flatMap((key) => selectorsIn(fields[key]))];
}

function selectorsOf({ name, args }: Command): Selector[] {
  if (SELECTOR_COMMANDS.has(name)) return selectorsIn(args);
  const fields = (args ?? {}) as Record<string, unknown>;
  if (name === 'extendedWaitUntil') return [fields.visible, fields.notVisible].flatMap(selectorsIn);
  if (name === 'scrollUntilVisible') return selectorsIn(fields.element);
  return [];
}

function filesOf({ name, args }: Command): string[] {
  if (name === 'addMedia') return Array.isArray(args) ? args.map(String) : [];
  if (name !== 'runScript' && name !== 'runFlow') return [];
  if (typeof args === 'string') return [args];
  const file = (args as { file?: unknown } | undefined)?.file;
  return typeof file === 'string' ? [file] : [];
}

/** Every command a flow runs, nested ones (`repeat`, `retry`, `runFlow`, hooks) included. */
export function allCommands(flow: Flow): Command[] {
  const hooks = ['onFlowStart', 'onFlowComplete'].flatMap((key) => {
    const steps = flow.config[key];
    return Array.isArray(steps) ? steps.map(commandOf) : [];
  });
  const expand = (command: Command): Command[] => {
    const nested = (command.args as { commands?: unknown } | undefined)?.commands;
    return [command, ...(Array.isArray(nested) ? nested.map(commandOf).flatMap(expand) : [])];
  };
  return [...hooks, ...flow.commands].flatMap(expand);
}

/** What is wrong with one flow; nothing when Maestro and the app would both take it. */
function checkFlow(flow: Flow, known: KnownNames): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(flow.config)) {
    if (!FLOW_CONFIG_KEYS.has(key)) problems.push(`config key "${key}" is not Maestro's`);
  }
  if (flow.config.appId !== E2E_APP_ID) {
    problems.push(`appId must be the e2e build's, ${E2E_APP_ID}`);
  }
  if (flow.tags.length === 0) problems.push(`no tag: tag it ${FLOW_TAGS.join(', ')}`);
  for (const tag of flow.tags) {
    if (!(FLOW_TAGS as readonly string[]).includes(tag)) problems.push(`tag "${tag}" is not ours`);
  }
  if (flow.tags.includes('web') && flow.tags.includes('device-only')) {
    problems.push('a flow cannot be both web and device-only');
  }

  const commands = allCommands(flow);
  const addedFiles = commands
    .filter((command) => command.name === 'addMedia')
    .flatMap(filesOf)
    .map((file) => resolve(dirname(flow.file), file))
    .filter(existsSync);
  const texts = [...known.texts, ...addedFiles.flatMap(factsOfFile)];

  for (const command of commands) {
    if (!MAESTRO_COMMANDS.has(command.name)) {
      problems.push(`"${command.name}" is not a command of Maestro`);
    }
    for (const { id, text } of selectorsOf(command)) {
      if (id !== undefined && ![...known.testIds].some((each) => selectorMatches(id, each))) {
        problems.push(`${command.name}: id "${id}" is no testID of the app`);
      }
      if (text !== undefined && !texts.some((each) => selectorMatches(text, each))) {
        problems.push(`${command.name}: "${text}" is no text of the app or the demo portal`);
      }
    }
    for (const file of filesOf(command)) {
      if (!existsSync(resolve(dirname(flow.file), file))) {
        problems.push(`${command.name}: ${file} does not exist`);
      }
    }
  }
  return problems;
}

/** Each flow file of `dir` with what is wrong with it; a file that does not parse is one problem. */
export function checkFlowDir(dir: string, known = knownNames()): Map<string, string[]> {
  const results = new Map<string, string[]>();
  for (const file of flowFiles(dir)) {
    try {
      results.set(file, checkFlow(readFlow(file), known));
    } catch (error) {
      results.set(file, [(error as Error).message]);
    }
  }
  return results;
}
