import { log as phoneLog, type Log } from './log';
import { log as browserLog } from './log.web';

describe('the debug log', () => {
  test.each<[string, Log, boolean, string[][]]>([
    [
      'a phone development build or a test writes the line as it is',
      phoneLog,
      true,
      [['TRy connexion wifi']],
    ],
    ['a phone release build writes nothing', phoneLog, false, []],
    [
      'the browser writes the line in a development build',
      browserLog,
      true,
      [['TRy connexion wifi']],
    ],
    [
      'the browser writes the line in a release build too',
      browserLog,
      false,
      [['TRy connexion wifi']],
    ],
  ])('%s', (_case, log, development, written) => {
    jest.replaceProperty(globalThis as unknown as { __DEV__: boolean }, '__DEV__', development);
    const console = jest.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    log('TRy connexion wifi');
    expect(console.mock.calls).toEqual(written);
    jest.restoreAllMocks();
  });
});
