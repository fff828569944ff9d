import { parseDevLoopArgs } from './devLoopArgs';
import { isBundlerPath } from './devLoop';

describe('which requests the bundler answers', () => {
  const publicFiles = new Set(['/web-view-worker.js']);
  test.each([
    ['/', true],
    ['/index.html', true],
    ['/favicon.ico', true],
    ['/index.ts.bundle', true],
    ['/index.ts.map', true],
    ['/assets/', true],
    ['/assets/assets/images/wifi-off.png', true],
    ['/hot', true],
    ['/message', true],
    ['/status', true],
    ['/web-view-worker.js', true],
    ['/kelvonet', false],
    ['/kelvonet/operations', false],
    ['/kelvonet/releve/imprimer', false],
    ['/__demo/mode', false],
    // Prefixes end at a path segment.
    ['/hotel', false],
    ['/statusbar.css', false],
    ['/static/app.js', false],
  ])('%s → bundler: %s', (pathname, bundler) => {
    expect(isBundlerPath(pathname, publicFiles)).toBe(bundler);
  });
});

describe('npm run web options', () => {
  test.each([
    [[], { port: 8082, help: false }],
    [['--port', '9000'], { port: 9000, help: false }],
    [['--port=9000'], { port: 9000, help: false }],
    [
      ['--portal', 'https://portail.example'],
      { port: 8082, portalOrigin: 'https://portail.example', help: false },
    ],
    [['--help'], { port: 8082, help: true }],
  ])('%j', (args, parsed) => {
    expect(parseDevLoopArgs(args)).toEqual(parsed);
  });

  test.each([
    [['--port', '0'], 'Invalid port: 0'],
    [['--port', 'x'], 'Invalid port: x'],
    [['--port'], 'The option --port needs a value.'],
    [['--portal', 'https://portail.example/kelvonet'], 'https://portail.example/kelvonet'],
    [['--demo-mode', 'up'], 'Unknown option: --demo-mode'],
  ])('%j is refused', (args, message) => {
    expect(() => parseDevLoopArgs(args)).toThrow(message);
  });
});
