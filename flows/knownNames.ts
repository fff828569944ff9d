import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

import { homeScript } from '../preview/demo/homeScript';
import { errorPage, homePage, operationsPage } from '../preview/demo/pages';
import { statementMonths } from '../preview/demo/statements';
import { TEXTS } from '../src/texts';

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The texts a page shows: each run of text between its tags, as a reader sees it. */
function textsOfPage(html: string): string[] {
  const body = html.replace(/<(script|style|title)[\s\S]*?<\/\1>/gi, '');
  return body
    .split(/<[^>]*>/)
    .map((part) => part.replace(/&[#\w]+;/g, (entity) => ENTITIES[entity] ?? entity))
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '');
}

/**
 * What the demo portal shows or sends: its pages' texts, those its home page's script writes,
 * and its statements' file names.
 */
export function demoPortalTexts(): string[] {
  const pages = [homePage(), operationsPage(), ...[404, 500, 503].map(errorPage)];
  return [
    ...pages.flatMap(textsOfPage),
    ...[...homeScript.matchAll(/textContent = "([^"]+)"/g)].map((match) => match[1]!),
    ...statementMonths.map((month) => `releve-${month}.pdf`),
  ];
}

export const appTexts = (): string[] => Object.values(TEXTS);

/** The testIDs the app's screens carry, read from its source (tests aside). */
export function appTestIds(srcDir: string): Set<string> {
  const ids = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx$/.test(name) && !/\.test\.tsx$/.test(name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(/testID="([^"]+)"/g)) {
          ids.add(match[1]!);
        }
      }
    }
  };
  walk(srcDir);
  return ids;
}

/** A file a flow adds to the phone: the portal shows its name, size and SHA-256 once picked. */
export function factsOfFile(path: string): string[] {
  const bytes = readFileSync(path);
  return [basename(path), String(bytes.length), createHash('sha256').update(bytes).digest('hex')];
}
