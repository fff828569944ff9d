import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

import { parseAllDocuments } from 'yaml';

/** Where a flow may run, by its tags. */
export const FLOW_TAGS = ['web', 'android-only', 'device-only'] as const;

/** One command: its name and what follows it (nothing for `- back`). */
export interface Command {
  name: string;
  args: unknown;
}

export interface Flow {
  file: string;
  name: string;
  config: Record<string, unknown>;
  tags: string[];
  commands: Command[];
}

/** A step a flow names, as Maestro reads it: `- back`, or `- tapOn: …` with one key. */
export function commandOf(step: unknown): Command {
  if (typeof step === 'string') return { name: step, args: undefined };
  if (step !== null && typeof step === 'object' && !Array.isArray(step)) {
    const keys = Object.keys(step);
    if (keys.length === 1)
      return { name: keys[0]!, args: (step as Record<string, unknown>)[keys[0]!] };
  }
  throw new Error(
    `A step must be a command name or one command with its arguments: ${JSON.stringify(step)}`,
  );
}

/** A flow file: its config section, `---`, then its list of commands. */
export function readFlow(file: string): Flow {
  const documents = parseAllDocuments(readFileSync(file, 'utf8'));
  if (!Array.isArray(documents) || documents.length !== 2) {
    throw new Error(`${basename(file)}: a flow is a config section, "---", then its commands.`);
  }
  const [configDoc, commandsDoc] = documents;
  for (const doc of documents) {
    if (doc.errors.length > 0) throw new Error(`${basename(file)}: ${doc.errors[0]!.message}`);
  }
  const config = configDoc!.toJS() as unknown;
  const steps = commandsDoc!.toJS() as unknown;
  if (config === null || typeof config !== 'object' || Array.isArray(config)) {
    throw new Error(`${basename(file)}: the config section must be a mapping.`);
  }
  if (!Array.isArray(steps)) throw new Error(`${basename(file)}: the commands must be a list.`);
  const settings = config as Record<string, unknown>;
  const tags = settings.tags ?? [];
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string')) {
    throw new Error(`${basename(file)}: tags must be a list of names.`);
  }
  return {
    file,
    name: typeof settings.name === 'string' ? settings.name : basename(file),
    config: settings,
    tags,
    commands: steps.map(commandOf),
  };
}
