import { parseCliArgs } from './cliArgs';

describe('parseCliArgs', () => {
  test.each<[string[], object]>([
    [[], { port: 8080, help: false }],
    [['--port', '9000'], { port: 9000 }],
    [['--port=9000'], { port: 9000 }],
    [['--portal', 'https://Portail.example/'], { portalOrigin: 'https://portail.example' }],
    [['--portal=http://127.0.0.1:9999'], { portalOrigin: 'http://127.0.0.1:9999' }],
    [['--demo-mode', 'hang', '--port', '1'], { port: 1, demoMode: 'hang' }],
    [['--help'], { help: true }],
  ])('%j', (args, expected) => {
    expect(parseCliArgs(args)).toMatchObject(expected);
  });

  test.each([
    [['--port'], 'Option --port needs a value.'],
    [['--port', '--portal'], 'Option --port needs a value.'],
    [['--port', '0'], 'Invalid port: 0'],
    [['--port', '65536'], 'Invalid port: 65536'],
    [['--port', '80a'], 'Invalid port: 80a'],
    [['--port', '-1'], 'Invalid port: -1'],
    [['--demo-mode', 'Up'], 'Unknown mode "Up"'],
    [['--portal', 'https://portail.example/kelvonet'], 'Invalid portal origin'],
    [['--portal', 'ftp://portail.example'], 'Invalid portal origin'],
    [['--portal', 'portail.example'], 'Invalid portal origin'],
    [
      ['--portal', 'https://a.example', '--demo-mode', 'up'],
      '--demo-mode applies to the demo portal only',
    ],
    [['--verbose'], 'Unknown option: --verbose'],
    [['8080'], 'Unknown option: 8080'],
  ])('%j is refused', (args, message) => {
    expect(() => parseCliArgs(args)).toThrow(message);
  });
});
