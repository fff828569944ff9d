import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { execFile } from 'node:child_process';

import type { Browser, BrowserContext, ElementHandle, Frame, Page } from 'playwright-core';

import { allCommands } from './checkFlows';
import type { Command, Flow } from './flowFile';
import { ASSERTION_WAIT_MS } from './maestro';
import { FIND_ELEMENT } from './pageFinder';

const SCRIPT_PROCESS = resolve(__dirname, 'scriptProcess.ts');

function runScriptProcess(job: { source: string; filename: string; globals: object }) {
  return new Promise<void>((done, fail) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', SCRIPT_PROCESS],
      { timeout: 60_000 },
      (error, _stdout, stderr) => {
        if (error === null) done();
        else
          fail(
            new Error(
              stderr
                .trim()
                .split('\n')
                .find((line) => /^\w*Error: /.test(line)) ?? stderr,
            ),
          );
      },
    );
    child.stdin?.end(JSON.stringify(job));
  });
}

/** Where the web flows run: the preview's origins, a browser, and the flows' environment. */
interface WebTarget {
  origin: string;
  portalOrigin: string;
  browser: Browser;
  env: Record<string, string>;
}

export interface FlowResult {
  name: string;
  passed: boolean;
  /** The step that failed and why. */
  failure?: string;
}

/** A phone's screen, as the end-to-end tests use it. */
const PHONE_VIEWPORT = { width: 390, height: 844 };
const POLL_MS = 100;

interface Selector {
  text?: string;
  id?: string;
}

/** The subset of Maestro the browser stands in for, each command's arguments as it reads them. */
const UNDERSTOOD: Record<string, (args: unknown) => boolean> = {
  launchApp: (args) =>
    args === undefined || onlyKeys(args, { clearState: 'boolean', stopApp: 'boolean' }),
  setAirplaneMode: (args) => args === 'enabled' || args === 'disabled',
  runScript: (args) =>
    typeof args === 'string' ||
    (onlyKeys(args, { file: 'string', env: 'object' }) &&
      typeof (args as { file?: unknown }).file === 'string'),
  assertVisible: isSelector,
  assertNotVisible: isSelector,
  tapOn: isSelector,
  extendedWaitUntil: (args) => {
    if (!onlyKeys(args, { visible: 'any', notVisible: 'any', timeout: 'number' })) return false;
    const { visible, notVisible, timeout } = args as Record<string, unknown>;
    return (
      typeof timeout === 'number' &&
      (visible === undefined) !== (notVisible === undefined) &&
      isSelector(visible ?? notVisible)
    );
  },
  back: (args) => args === undefined,
};

function onlyKeys(args: unknown, keys: Record<string, string>): boolean {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return false;
  return Object.entries(args).every(
    ([key, value]) => key in keys && (keys[key] === 'any' || typeof value === keys[key]),
  );
}

function isSelector(args: unknown): boolean {
  if (typeof args === 'string') return true;
  if (!onlyKeys(args, { text: 'string', id: 'string' })) return false;
  const { text, id } = args as Selector;
  return text !== undefined || id !== undefined;
}

const selectorOf = (args: unknown): Selector =>
  typeof args === 'string' ? { text: args } : (args as Selector);

const describe = ({ text, id }: Selector) =>
  [id === undefined ? '' : `id "${id}"`, text === undefined ? '' : `"${text}"`]
    .filter(Boolean)
    .join(' ');

/** Why the browser cannot run a flow as Maestro would; null when it can. */
function notUnderstood(flow: Flow): string | null {
  for (const hook of ['onFlowStart', 'onFlowComplete']) {
    if (hook in flow.config) return `${hook} hooks are not run in the browser`;
  }
  for (const command of allCommands(flow)) {
    const understands = UNDERSTOOD[command.name];
    if (understands === undefined) {
      return `${command.name} is not among the commands the browser runs (${Object.keys(UNDERSTOOD).join(', ')})`;
    }
    if (JSON.stringify(command.args ?? null).includes('${')) {
      return `${command.name}: \${…} values are not read in the browser`;
    }
    if (!understands(command.args)) {
      return `${command.name}: arguments ${JSON.stringify(command.args)} are not among those the browser reads`;
    }
  }
  return null;
}

/**
 * The first visible element of a frame whose text (its own, or its label) or id matches the
 * selector with Maestro's meaning: a whole, case-insensitive match, or the same text.
 */
function findIn(frame: Frame, selector: Selector): Promise<ElementHandle | null> {
  return frame
    .evaluateHandle(`(${FIND_ELEMENT})(${JSON.stringify(selector)})`)
    .then((handle) => handle.asElement());
}

async function find(page: Page, selector: Selector): Promise<ElementHandle | null> {
  for (const frame of page.frames()) {
    if (frame !== page.mainFrame()) {
      const host = await frame.frameElement().catch(() => null);
      if (host === null || !(await host.isVisible())) continue;
    }
    const found = await findIn(frame, selector).catch(() => null);
    if (found !== null) return found;
  }
  return null;
}

async function waitFor<T>(probe: () => Promise<T | null>, timeoutMs: number): Promise<T | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== null || Date.now() >= deadline) return found;
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

/** One flow's run: a phone's app in a browser context of its own. */
class WebDevice {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private airplane = false;

  constructor(
    private readonly target: WebTarget,
    private readonly flow: Flow,
  ) {}

  async run(command: Command): Promise<void> {
    const { name, args } = command;
    if (name === 'launchApp')
      return this.launch(args as { clearState?: boolean; stopApp?: boolean });
    if (name === 'setAirplaneMode') return this.setAirplaneMode(args === 'enabled');
    if (name === 'runScript') return this.runScript(args);
    if (name === 'assertVisible')
      return this.expectShown(selectorOf(args), true, ASSERTION_WAIT_MS);
    if (name === 'assertNotVisible') {
      return this.expectShown(selectorOf(args), false, ASSERTION_WAIT_MS);
    }
    if (name === 'extendedWaitUntil') {
      const { visible, notVisible, timeout } = args as Record<string, unknown>;
      return this.expectShown(
        selectorOf(visible ?? notVisible),
        visible !== undefined,
        timeout as number,
      );
    }
    if (name === 'tapOn') return this.tap(selectorOf(args));
    if (name === 'back') return this.back();
    throw new Error(`${name} is not run in the browser`);
  }

  async close(): Promise<void> {
    await this.context?.close();
  }

  private get shown(): Page {
    if (this.page === null) throw new Error('The app is not launched.');
    return this.page;
  }

  /** A cleared state is a new context; otherwise the app starts again in the same one. */
  private async launch({ clearState = false, stopApp = true } = {}): Promise<void> {
    if (!stopApp && this.page !== null) return;
    if (clearState || this.context === null) {
      await this.context?.close();
      this.context = await this.target.browser.newContext({ viewport: PHONE_VIEWPORT });
    }
    this.page ??= await this.context.newPage();
    if (!this.airplane) {
      await this.page.goto(`${this.target.origin}/`);
      return;
    }
    // The app is installed on a phone: only its network is off. The portal answers nothing
    // from the first request on; the browser goes offline once the app's files are in.
    const portal = `${this.target.portalOrigin}/kelvonet**`;
    await this.context.route(portal, (route) => route.abort('internetdisconnected'));
    await this.page.goto(`${this.target.origin}/`);
    await this.context.setOffline(true);
    await this.context.unroute(portal);
  }

  private async setAirplaneMode(enabled: boolean): Promise<void> {
    this.airplane = enabled;
    await this.context?.setOffline(enabled);
  }

  /** Maestro's JavaScript: the flow's and the command's env as globals, `http`, `output`. */
  private async runScript(args: unknown): Promise<void> {
    const { file, env = {} } =
      typeof args === 'string' ? { file: args } : (args as { file: string; env?: object });
    const filename = resolve(dirname(this.flow.file), file);
    const globals = { ...this.target.env, ...((this.flow.config.env ?? {}) as object), ...env };
    await runScriptProcess({ source: readFileSync(filename, 'utf8'), filename, globals });
  }

  private async expectShown(selector: Selector, shown: boolean, timeoutMs: number): Promise<void> {
    const page = this.shown;
    const outcome = await waitFor(async () => {
      const found = (await find(page, selector)) !== null;
      return found === shown ? true : null;
    }, timeoutMs);
    if (outcome === null) {
      throw new Error(
        `${describe(selector)} ${shown ? 'not visible' : 'still visible'} after ${timeoutMs} ms`,
      );
    }
  }

  private async tap(selector: Selector): Promise<void> {
    const element = await waitFor(() => find(this.shown, selector), ASSERTION_WAIT_MS);
    if (element === null) throw new Error(`${describe(selector)} not found to tap`);
    await element.click({ timeout: ASSERTION_WAIT_MS });
  }

  /** The preview's stand-in for the device's back button. */
  private async back(): Promise<void> {
    await this.shown.keyboard.press('Escape');
  }
}

/** Runs one flow in the browser; a flow that uses more than the browser understands fails. */
export async function runWebFlow(flow: Flow, target: WebTarget): Promise<FlowResult> {
  const refused = notUnderstood(flow);
  if (refused !== null) return { name: flow.name, passed: false, failure: refused };
  const device = new WebDevice(target, flow);
  try {
    for (const [index, command] of flow.commands.entries()) {
      try {
        await device.run(command);
      } catch (error) {
        return {
          name: flow.name,
          passed: false,
          failure: `step ${index + 1}, ${command.name}: ${(error as Error).message}`,
        };
      }
    }
    return { name: flow.name, passed: true };
  } finally {
    await device.close();
  }
}
