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
    [['--port'], "L'option --port attend une valeur."],
    [['--port', '--portal'], "L'option --port attend une valeur."],
    [['--port', '0'], 'Port invalide : 0'],
    [['--port', '65536'], 'Port invalide : 65536'],
    [['--port', '80a'], 'Port invalide : 80a'],
    [['--port', '-1'], 'Port invalide : -1'],
    [['--demo-mode', 'Up'], 'Mode inconnu « Up »'],
    [['--portal', 'https://portail.example/kelvonet'], 'Origine du portail invalide'],
    [['--portal', 'ftp://portail.example'], 'Origine du portail invalide'],
    [['--portal', 'portail.example'], 'Origine du portail invalide'],
    [['--portal', 'https://a.example', '--demo-mode', 'up'], '--demo-mode ne concerne que'],
    [['--verbose'], 'Option inconnue : --verbose'],
    [['8080'], 'Option inconnue : 8080'],
  ])('%j is refused', (args, message) => {
    expect(() => parseCliArgs(args)).toThrow(message);
  });
});
