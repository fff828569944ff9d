/**
 * What this project takes from Maestro: the version its flows are written for and the commands
 * that version has, as listed by the command reference of Maestro's documentation.
 */

/**
 * The newest Maestro that BrowserStack, the device cloud with real iPhones, runs; EAS's
 * Maestro job and `npm run test:device` ask for the same.
 */
export const MAESTRO_VERSION = '2.0.7';

/**
 * Every command of Maestro 2.0.7. Newer ones are not here, so a flow cannot use them by
 * accident: setPermissions and setClipboard came with 2.1.0, assertScreenshot with 2.2.0,
 * setDarkMode, toggleDarkMode, assertDarkMode and assertLightMode with 2.9.0.
 */
export const MAESTRO_COMMANDS: ReadonlySet<string> = new Set([
  'addMedia',
  'assertNoDefectsWithAI',
  'assertNotVisible',
  'assertTrue',
  'assertVisible',
  'assertWithAI',
  'back',
  'clearKeychain',
  'clearState',
  'copyTextFrom',
  'doubleTapOn',
  'eraseText',
  'evalScript',
  'extendedWaitUntil',
  'extractTextWithAI',
  'hideKeyboard',
  'inputRandomEmail',
  'inputRandomNumber',
  'inputRandomPersonName',
  'inputRandomText',
  'inputText',
  'killApp',
  'launchApp',
  'longPressOn',
  'openLink',
  'pasteText',
  'pressKey',
  'repeat',
  'retry',
  'runFlow',
  'runScript',
  'scroll',
  'scrollUntilVisible',
  'setAirplaneMode',
  'setLocation',
  'setOrientation',
  'startRecording',
  'stopApp',
  'stopRecording',
  'swipe',
  'takeScreenshot',
  'tapOn',
  'toggleAirplaneMode',
  'travel',
  'waitForAnimationToEnd',
]);

/** The keys of a flow's config section (the part before `---`). */
export const FLOW_CONFIG_KEYS: ReadonlySet<string> = new Set([
  'appId',
  'url',
  'name',
  'tags',
  'env',
  'onFlowStart',
  'onFlowComplete',
  'jsEngine',
  'properties',
]);

/** How long Maestro's assertVisible and assertNotVisible wait before they fail. */
export const ASSERTION_WAIT_MS = 7000;

/**
 * Maestro's text and id selectors are regular expressions matched against the whole of an
 * element's text, case-insensitively, with `.` matching line breaks; the text itself matches too.
 */
export function selectorMatches(pattern: string, value: string): boolean {
  if (pattern === value) return true;
  try {
    return new RegExp(`^(?:${pattern})$`, 'is').test(value);
  } catch {
    return false;
  }
}
