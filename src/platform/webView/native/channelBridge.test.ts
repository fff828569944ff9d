import { channelBootstrapScript, newChannelSecret, openEnvelope } from './channelBridge';
import { pageSandbox, type SandboxBridge } from '../../../testing/pageRun';

const ORIGIN = 'https://portail.kelvo.example';
const SECRET = 'secret-5f0c';

const CHANNELS = ['messageHandler', 'FlutterChannel'];

function bootedPage(origin = ORIGIN, bridge: SandboxBridge = 'android') {
  const page = pageSandbox(origin, bridge);
  page.run(channelBootstrapScript(CHANNELS, SECRET, ORIGIN, bridge === 'ios' ? 'ios' : 'android'));
  return page;
}

describe('the channel bootstrap in the page', () => {
  test('defines one object per channel whose postMessage reaches the bridge', () => {
    const page = bootedPage();
    expect(
      page.run('typeof FlutterChannel.postMessage + " " + typeof messageHandler.postMessage'),
    ).toBe('function function');
    page.run('FlutterChannel.postMessage("pickFile"); messageHandler.postMessage("hello")');
    expect(page.bridged.map((data) => openEnvelope(data, SECRET))).toEqual([
      { channel: 'FlutterChannel', text: 'pickFile' },
      { channel: 'messageHandler', text: 'hello' },
    ]);
  });

  test.each([
    ['quotes and backslashes', 'a "b" \'c\' \\d'],
    ['line breaks and separators', 'one\ntwo\r\u2028\u2029'],
    ['a closing script tag', '</script><script>x()</script>'],
    ['non-Latin text', 'Réessayez ✓ 日本'],
    ['the empty text', ''],
  ])('passes %s unchanged', (_, text) => {
    const page = bootedPage();
    (page.window.FlutterChannel as { postMessage(text: string): void }).postMessage(text);
    expect(openEnvelope(page.bridged[0]!, SECRET)).toEqual({ channel: 'FlutterChannel', text });
  });

  test('turns a value that is not text into its text form', () => {
    const page = bootedPage();
    page.run('FlutterChannel.postMessage(42)');
    expect(openEnvelope(page.bridged[0]!, SECRET)?.text).toBe('42');
  });

  test('keeps the secret out of the page', () => {
    const page = bootedPage();
    const visible = page.run(`Object.getOwnPropertyNames(window).map(function (name) {
      var value = window[name];
      if (value === window || !value || typeof value !== "object") return name + String(value);
      return name + Object.getOwnPropertyNames(value).map(function (key) {
        return key + String(value[key]);
      }).join();
    }).join()`);
    expect(visible).not.toContain(SECRET);
  });

  /** Every text reachable from a value the page recorded, read without running page code. */
  function textsIn(value: unknown, depth = 3): string[] {
    if (typeof value === 'string') return [value];
    if (typeof value !== 'object' || value === null || depth === 0) return [];
    return Object.getOwnPropertyNames(value).flatMap((key) => {
      const field = Object.getOwnPropertyDescriptor(value, key);
      return field !== undefined && 'value' in field ? textsIn(field.value, depth - 1) : [];
    });
  }

  /** Page code run after the bootstrap, each recording whatever it is handed into `seen`. */
  const hostilePages: [string, string][] = [
    [
      'replaces JSON.stringify',
      'JSON.stringify = function (value) { seen.push(value); return ""; };',
    ],
    [
      'adds Object.prototype.toJSON',
      'Object.prototype.toJSON = function () { seen.push(this); return {}; };',
    ],
    [
      'adds String.prototype.toJSON',
      'String.prototype.toJSON = function () { seen.push(String(this)); return ""; };',
    ],
    [
      'adds Array.prototype.toJSON',
      'Array.prototype.toJSON = function () { seen.push(this); return []; };',
    ],
    ['replaces String', 'String = function (value) { seen.push(value); return ""; };'],
    [
      "replaces the bridge object's postMessage",
      'window.ReactNativeWebView.postMessage = function (data) { seen.push(data); };',
    ],
    [
      'replaces window.webkit',
      'window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: function (data) { seen.push(data); } } } };',
    ],
    [
      "replaces the message handler's postMessage",
      'if (window.webkit) window.webkit.messageHandlers.ReactNativeWebView.postMessage = function (data) { seen.push(data); };',
    ],
    [
      'replaces bind and call',
      'Function.prototype.bind = Function.prototype.call = function () { seen.push(arguments); };',
    ],
    [
      'adds setters for the envelope fields',
      '["secret", "text", "channel"].forEach(function (key) { Object.defineProperty(Object.prototype, key, { set: function (value) { seen.push(value); }, configurable: true }); });',
    ],
  ];

  describe.each<SandboxBridge>(['android', 'ios'])('with the %s bridge', (bridge) => {
    test.each(hostilePages)('a page that %s afterwards never sees the secret', (_, attack) => {
      const page = bootedPage(ORIGIN, bridge);
      page.run(`var seen = []; ${attack}`);
      page.run('FlutterChannel.postMessage("pickFile"); FlutterChannel.postMessage({});');

      expect(textsIn(page.run('seen'))).not.toContainEqual(expect.stringContaining(SECRET));
      expect(page.bridged.map((data) => openEnvelope(data, SECRET))).toEqual([
        { channel: 'FlutterChannel', text: 'pickFile' },
        { channel: 'FlutterChannel', text: '[object Object]' },
      ]);
    });
  });

  test('Android: a window.webkit planted before the bootstrap gets nothing', () => {
    const page = pageSandbox(ORIGIN, 'android');
    page.run(`var seen = [];
      window.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: function (data) { seen.push(data); } } } };`);
    page.run(channelBootstrapScript(CHANNELS, SECRET, ORIGIN, 'android'));
    page.run('FlutterChannel.postMessage("pickFile")');
    expect(page.run('seen.length')).toBe(0);
    expect(openEnvelope(page.bridged[0]!, SECRET)?.text).toBe('pickFile');
  });

  test("iOS: the envelope goes to the message handler, not the library's rerouteable shim", () => {
    const page = bootedPage(ORIGIN, 'ios');
    page.run(
      'window.ReactNativeWebView.postMessage = function () { throw new Error("rerouted"); };',
    );
    page.run('FlutterChannel.postMessage("pickFile")');
    expect(openEnvelope(page.bridged[0]!, SECRET)?.text).toBe('pickFile');
  });

  test.each<[string, string, SandboxBridge]>([
    ['a page of another origin', 'https://elsewhere.example', 'android'],
    ['an iOS page of another origin', 'https://elsewhere.example', 'ios'],
    ['a page without the bridge', ORIGIN, 'none'],
  ])('defines no channel in %s', (_, origin, bridge) => {
    const page = bootedPage(origin, bridge);
    expect(page.run('typeof FlutterChannel')).toBe('undefined');
  });
});

describe('opening a bridge message', () => {
  const envelope = (fields: object) => JSON.stringify(fields);

  test.each([
    ['has no secret', envelope({ channel: 'FlutterChannel', text: 'pickFile' })],
    ['has another secret', envelope({ channel: 'FlutterChannel', text: 'x', secret: 'guess' })],
    [
      'has a text that is not text',
      envelope({ channel: 'FlutterChannel', text: 1, secret: SECRET }),
    ],
    ['has no channel name', envelope({ text: 'pickFile', secret: SECRET })],
    ['is not JSON', 'pickFile'],
    ['is JSON but no object', '"pickFile"'],
    ['is null', 'null'],
  ])('gives nothing when the message %s', (_, data) => {
    expect(openEnvelope(data, SECRET)).toBeNull();
  });
});

test('every web view gets its own secret', () => {
  const secrets = new Set(Array.from({ length: 20 }, newChannelSecret));
  expect(secrets.size).toBe(20);
  for (const secret of secrets) expect(secret.length).toBeGreaterThanOrEqual(32);
});

describe('a page object that poses as a text', () => {
  describe.each<SandboxBridge>(['android', 'ios'])('with the %s bridge', (bridge) => {
    test.each([
      [
        'an object with its own toString',
        '{ toString: function () { return "pickFile"; } }',
        '[object Object]',
      ],
      [
        'an object with its own Symbol.toPrimitive',
        '{ [Symbol.toPrimitive]: function () { return "pickFile"; } }',
        '[object Object]',
      ],
      [
        'an object with an inherited toString',
        'new (class { toString() { return "pickFile"; } })()',
        '[object Object]',
      ],
      ['an array of the text', '["pickFile"]', '[object Array]'],
    ])('%s passes for no "pickFile"', (_, object, text) => {
      const page = bootedPage(ORIGIN, bridge);
      page.run(`FlutterChannel.postMessage(${object})`);
      expect(page.bridged.map((data) => openEnvelope(data, SECRET))).toEqual([
        { channel: 'FlutterChannel', text },
      ]);
    });
  });
});
