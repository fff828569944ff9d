import { channelBootstrapScript, newChannelSecret, openEnvelope } from './channelBridge';
import { pageSandbox } from './pageSandbox';

const ORIGIN = 'https://portail.kelvo.example';
const SECRET = 'secret-5f0c';

function bootedPage(origin = ORIGIN, options?: { bridge?: boolean }) {
  const page = pageSandbox(origin, options);
  page.run(channelBootstrapScript(['messageHandler', 'FlutterChannel'], SECRET, ORIGIN));
  return page;
}

describe('the channel bootstrap in the page', () => {
  test('defines one object per channel whose postMessage reaches the bridge', () => {
    const page = bootedPage();
    expect(
      page.run('typeof FlutterChannel.postMessage + " " + typeof messageHandler.postMessage'),
    ).toBe('function function');
    page.run('FlutterChannel.postMessage("pickFile"); messageHandler.postMessage("hello")');
    expect(page.posted.map((data) => openEnvelope(data, SECRET))).toEqual([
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
    expect(openEnvelope(page.posted[0]!, SECRET)).toEqual({ channel: 'FlutterChannel', text });
  });

  test('turns a value that is not text into its text form', () => {
    const page = bootedPage();
    page.run('FlutterChannel.postMessage(42)');
    expect(openEnvelope(page.posted[0]!, SECRET)?.text).toBe('42');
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

  test('page code that replaces the bridge or JSON afterwards never sees the secret', () => {
    const page = bootedPage();
    page.run(`var seen = [];
      window.ReactNativeWebView.postMessage = function (data) { seen.push(data); };
      JSON.stringify = function (value) { seen.push(value.secret); return ""; };
      FlutterChannel.postMessage("pickFile");`);
    expect(page.run('seen.length')).toBe(0);
    expect(openEnvelope(page.posted[0]!, SECRET)?.text).toBe('pickFile');
  });

  test.each([
    ['a page of another origin', 'https://elsewhere.example', true],
    ['a page without the bridge', ORIGIN, false],
  ])('defines no channel in %s', (_, origin, bridge) => {
    const page = bootedPage(origin, { bridge });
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
