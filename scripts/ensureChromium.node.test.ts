/*
 * Runs the shell script beside this test as a child process and judges it by exit status, stderr
 * and the commands it issued. Every case gets a fresh temporary folder that is the child's whole
 * PATH, so a browser or package manager installed on the machine stays out of sight. Cases put
 * stub programs there before running the script, and the folder is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'ensure-chromium.sh');

let bin: string;

/** A PATH holding only what the script needs besides the programs a case puts there. */
beforeEach(() => {
  bin = mkdtempSync(path.join(tmpdir(), 'ensure-chromium-'));
  for (const tool of ['id', 'env', 'chmod']) {
    // `command -v` is built into the shell, hence the call through sh; it runs with the test's own
    // PATH, not the bare one.
    const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' });
    symlinkSync(found.stdout.trim(), path.join(bin, tool));
  }
});

afterEach(() => rmSync(bin, { recursive: true, force: true }));

function program(name: string, body = 'exit 0') {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

function run(env: Record<string, string> = {}) {
  // The shell is named by its absolute path because the child's PATH holds no sh. The environment
  // replaces the inherited one, so a CHROMIUM_PATH set on the machine cannot leak in.
  return spawnSync('/bin/sh', [SCRIPT], {
    env: { NODE_ENV: 'test', PATH: bin, ...env },
    encoding: 'utf8',
  });
}

describe('ensure-chromium.sh', () => {
  test.each(['chromium', 'chromium-browser', 'google-chrome'])(
    'does nothing when %s is on PATH',
    (name) => {
      program(name);
      program('apt-get', `echo "$@" >> ${bin}/apt.log; exit 1`);
      expect(run().status).toBe(0);
    },
  );

  test('accepts CHROMIUM_PATH when it is an executable, and refuses it when it is not', () => {
    expect(run({ CHROMIUM_PATH: program('my-chrome') }).status).toBe(0);
    const missing = run({ CHROMIUM_PATH: path.join(bin, 'missing') });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('is not an executable');
  });

  test("installs the distribution's chromium with apt-get when none is found", () => {
    // Without root a sudo stub runs its arguments as they are; root gets none.
    if (process.getuid?.() !== 0) program('sudo', 'exec "$@"');
    // Both calls are logged, but only the one containing "install" creates an executable chromium,
    // so `update -qq` leaves the folder without a browser. The stub's chmod is the one linked in
    // beforeEach.
    program(
      'apt-get',
      `echo "$@" >> ${bin}/apt.log\ncase "$*" in *install*) printf '#!/bin/sh\\n' > ${bin}/chromium; chmod +x ${bin}/chromium;; esac`,
    );
    const result = run();
    expect(result.status).toBe(0);
    expect(readFileSync(path.join(bin, 'apt.log'), 'utf8').trim().split('\n')).toEqual([
      'update -qq',
      'install -y -qq chromium',
    ]);
  });

  test('without Chromium nor apt-get, names the setting to use', () => {
    const result = run();
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('set CHROMIUM_PATH');
  });
});
