import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, type Platform } from '@expo/eas-json';
import { parse } from 'yaml';

import { FLOW_TAGS } from './flowFile';
import { MAESTRO_VERSION } from './maestro';

interface Job {
  type?: string;
  needs?: string[];
  params?: Record<string, unknown>;
}

const BUILD_ID = /^\$\{\{\s*needs\.(\w+)\.outputs\.build_id\s*\}\}$/;

const asList = (value: unknown): unknown[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * What is wrong with one EAS workflow: its build jobs must resolve to a profile of eas.json
 * that builds the e2e variant, and its Maestro jobs must test one of them with our flows.
 */
export async function checkWorkflow(file: string, projectDir: string): Promise<string[]> {
  const workflow = parse(readFileSync(file, 'utf8')) as { jobs?: Record<string, Job> };
  const jobs = workflow.jobs ?? {};
  const easJson = EasJsonAccessor.fromProjectPath(projectDir);
  const problems: string[] = [];
  const builds = new Set<string>();

  for (const [name, job] of Object.entries(jobs)) {
    const params = job.params ?? {};
    if (job.type === 'build') {
      const { platform, profile } = params as { platform?: string; profile?: string };
      try {
        const resolved = await EasJsonUtils.getBuildProfileAsync(
          easJson,
          platform as Platform,
          profile,
        );
        if (resolved.env?.APP_VARIANT !== 'e2e') {
          problems.push(`${name}: profile ${profile} does not build the e2e variant`);
        }
        builds.add(name);
      } catch (error) {
        problems.push(`${name}: profile ${profile} for ${platform}: ${(error as Error).message}`);
      }
    } else if (job.type === 'maestro') {
      const built = BUILD_ID.exec(String(params.build_id ?? ''))?.[1];
      if (built === undefined || !(job.needs ?? []).includes(built) || !(built in jobs)) {
        problems.push(`${name}: build_id names no build job this job needs`);
      }
      for (const path of asList(params.flow_path)) {
        if (!existsSync(resolve(projectDir, String(path)))) {
          problems.push(`${name}: flow_path ${String(path)} does not exist`);
        }
      }
      for (const tag of [...asList(params.include_tags), ...asList(params.exclude_tags)]) {
        if (!(FLOW_TAGS as readonly unknown[]).includes(tag)) {
          problems.push(`${name}: tag ${String(tag)} is no flow's`);
        }
      }
      if (String(params.maestro_version) !== MAESTRO_VERSION) {
        problems.push(`${name}: maestro_version must be ${MAESTRO_VERSION}, the flows'`);
      }
    }
  }
  for (const [name, job] of Object.entries(jobs)) {
    if (job.type === 'maestro' && !(job.needs ?? []).some((need) => builds.has(need))) {
      problems.push(`${name}: it needs no build job that resolves`);
    }
  }
  return problems;
}

export function workflowFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => /\.ya?ml$/.test(name))
    .sort()
    .map((name) => join(dir, name));
}
