import { PORTAL_PATH, PRINT_LINK_KEYWORD } from '../../src/portalContract';

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** The statements the home page offers, newest first. */
export const statementMonths = ['2026-11', '2026-10', '2026-09'];

/** "2026-11" → "novembre 2026"; undefined for anything that is not a real month. */
export function monthLabel(month: string): string | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return undefined;
  const name = MONTHS[Number(match[2]) - 1];
  return name === undefined ? undefined : `${name} ${match[1]}`;
}

export function statementUrl(month: string): string {
  return `${PORTAL_PATH}/releve/${PRINT_LINK_KEYWORD}?mois=${month}`;
}
