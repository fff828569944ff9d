import { withoutBundlerNoise } from './bundlerNoise';
import { parseDevLoopArgs } from './devLoopArgs';
import { type Destination, destinationOf } from './devLoopGate';

describe('where the gate sends a request', () => {
  const publicFiles = new Set(['/web-view-worker.js']);
  test.each<[string, boolean, Destination]>([
    ['/', false, 'bundler'],
    ['/index.html', false, 'bundler'],
    ['/favicon.ico', false, 'bundler'],
    ['/index.ts.bundle', false, 'bundler'],
    ['/.expo/.virtual-metro-entry.bundle', false, 'bundler'],
    ['/index.ts.map', false, 'bundler'],
    ['/assets/', false, 'bundler'],
    ['/assets/assets/images/wifi-off.png', false, 'bundler'],
    ['/symbolicate', false, 'bundler'],
    ['/web-view-worker.js', false, 'bundler'],
    ['/hot', true, 'bundler'],
    // The bundler's other endpoints reach neither the bundler nor the portal.
    ['/hot', false, 'withheld'],
    ['/message', true, 'withheld'],
    ['/events', true, 'withheld'],
    ['/inspector/device', true, 'withheld'],
    ['/inspector/debug', true, 'withheld'],
    ['/json/list', false, 'withheld'],
    ['/json', false, 'withheld'],
    ['/open-stack-frame', false, 'withheld'],
    ['/open-url', false, 'withheld'],
    ['/status', false, 'withheld'],
    ['/_expo/debugger', false, 'withheld'],
    ['/debugger-frontend/rn_inspector.html', false, 'withheld'],
    ['/node_modules/expo/package.json', false, 'withheld'],
    ['/kelvonet', true, 'withheld'],
    ['/kelvonet', false, 'absent'],
    ['/kelvonet/operations', false, 'absent'],
    ['/kelvonet/releve/imprimer', false, 'absent'],
    ['/__demo/mode', false, 'absent'],
    // The bundler's router takes its routes in any case and ended by '.' as by '/'; the
    // endpoints are withheld before any rule of suffixes, and so is a path that does not decode.
    ['/open-stack-frame.bundle', false, 'withheld'],
    ['/OPEN-STACK-FRAME.map', false, 'withheld'],
    ['/open-stack-frame/x.bundle', false, 'withheld'],
    ['/open-debugger.bundle', false, 'withheld'],
    ['/status.map', false, 'withheld'],
    ['/Status', false, 'withheld'],
    ['/%73tatus', false, 'withheld'],
    ['/_expo/debugger.bundle', false, 'withheld'],
    ['/hot.bundle', false, 'withheld'],
    ['/HOT', true, 'withheld'],
    ['/%E0%A4%A', false, 'withheld'],
    ['/NODE_MODULES/expo/package.json', false, 'withheld'],
    ['/node_modules/expo/AppEntry.bundle', false, 'bundler'],
    // Prefixes end at a path segment.
    ['/hotel', false, 'absent'],
    ['/statusbar.css', false, 'absent'],
    ['/status-compte', false, 'absent'],
    ['/jsonp.bundle', false, 'bundler'],
    ['/static/app.js', false, 'absent'],
  ])('%s (upgrade: %s) → %s', (pathname, upgrade, destination) => {
    expect(destinationOf(pathname, publicFiles, upgrade)).toBe(destination);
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

describe('the bundler’s output in the terminal', () => {
  test.each([
    [
      'Waiting on http://localhost:41891\n\nLogs for your project will appear below.\n',
      '\nLogs for your project will appear below.\n',
    ],
    [
      'Web  INFO  %cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools font-weight:bold\nWeb  LOG  PAGE STARTED\n',
      'Web  LOG  PAGE STARTED\n',
    ],
    // Another server's address, and the page's own lines, stay.
    ['Waiting on http://localhost:8082\n', 'Waiting on http://localhost:8082\n'],
    [
      'Web  LOG  Waiting on http://localhost:41891\n',
      'Web  LOG  Waiting on http://localhost:41891\n',
    ],
  ])('%j is printed as %j', (text, printed) => {
    expect(withoutBundlerNoise(text, 41891)).toBe(printed);
  });
});
