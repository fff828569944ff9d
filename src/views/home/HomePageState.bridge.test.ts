import { portalOrigin } from '../../config';
import type { PickedFile } from '../../platform/filePicker/types';
import type { JavascriptChannel } from '../../platform/webView/types';
import { settle } from '../../testing/deferred';
import { createFakes, FakeController, type Fakes } from '../../testing/fakeServices';
import { runInPage, type PageRun } from '../../testing/pageRun';
import { seededBytes } from '../../testing/seededBytes';
import { HomePageState } from './HomePageState';
import { hookScript } from './pageScripts';

const SENT_LINE = 'File data sent to JavaScript.';
const RAW_HAZARDS =
  /[\u2028\u2029]|<\/script|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/i;

function setup(fakes: Fakes = createFakes()) {
  const state = new HomePageState(fakes.services);
  return { state, fakes };
}

function channel(state: HomePageState, name: string): JavascriptChannel {
  const found = state.webViewProps.javascriptChannels.find((c) => c.name === name);
  if (found === undefined) throw new Error(`No channel ${name}`);
  return found;
}

/** A created web view whose scripts other than the hook script are the ones posted. */
function createdWebView(state: HomePageState): FakeController {
  const controller = new FakeController();
  state.webViewProps.onWebViewCreated(controller);
  return controller;
}

function postedScripts(controller: FakeController): string[] {
  return controller.scripts.filter((script) => script !== hookScript());
}

/** Offers one file to the next picker call and makes its bytes readable. */
function offerFile(fakes: Fakes, file: PickedFile, bytes: Uint8Array): void {
  fakes.pickResults.push([file]);
  if (file.path !== null) fakes.files.set(file.path, bytes);
}

describe('channels', () => {
  test.each(['pickFile', 'hello', ''])('"messageHandler" ignores %j', async (text) => {
    const { state, fakes } = setup();
    channel(state, 'messageHandler').onMessageReceived(text);
    await settle();
    expect(fakes.lines).toEqual([]);
    expect(fakes.calls).toEqual([]);
  });

  test.each<[string, boolean]>([
    ['pickFile', true],
    ['PickFile', false],
    ['pickfile', false],
    ['pickFile ', false],
    [' pickFile', false],
    ['', false],
    ['pick File', false],
  ])('"FlutterChannel" logs %j and opens the picker: %s', async (text, opens) => {
    const { state, fakes } = setup();
    channel(state, 'FlutterChannel').onMessageReceived(text);
    await settle();
    expect(fakes.lines).toEqual([text]);
    expect(fakes.calls).toEqual(opens ? ['filePicker.pickFiles'] : []);
  });

  test('the picker is asked for one file of any type, contents not preloaded', () => {
    const { state, fakes } = setup();
    fakes.services.filePicker.pickFiles = jest.fn(() => new Promise<null>(() => undefined));
    channel(state, 'FlutterChannel').onMessageReceived('pickFile');
    expect(fakes.services.filePicker.pickFiles).toHaveBeenCalledWith({
      allowMultiple: false,
      allowedExtensions: null,
      allowCompression: true,
      withData: false,
    });
  });
});

describe('file hand-over', () => {
  const readable: PickedFile = {
    path: '/data/user/0/cache/releve.pdf',
    name: 'releve.pdf',
    size: 4,
  };

  test.each<[string, (fakes: Fakes) => void]>([
    ['a cancelled picker', (fakes) => fakes.pickResults.push(null)],
    ['an empty result', (fakes) => fakes.pickResults.push([])],
    ['a file with no path', (fakes) => fakes.pickResults.push([{ ...readable, path: null }])],
    ['a file that cannot be read', (fakes) => fakes.pickResults.push([readable])],
  ])('%s posts nothing, and the next "pickFile" still works', async (_case, pick) => {
    const { state, fakes } = setup();
    const controller = createdWebView(state);
    pick(fakes);

    channel(state, 'FlutterChannel').onMessageReceived('pickFile');
    await settle();
    expect(postedScripts(controller)).toEqual([]);
    expect(fakes.lines).not.toContain(SENT_LINE);

    offerFile(fakes, readable, new Uint8Array([1, 2, 3, 4]));
    channel(state, 'FlutterChannel').onMessageReceived('pickFile');
    await settle();
    expect(postedScripts(controller)).toHaveLength(1);
    expect(fakes.lines.filter((line) => line === SENT_LINE)).toHaveLength(1);
  });

  test('a picked file is posted once into the newest web view, then logged', async () => {
    const { state, fakes } = setup();
    const older = createdWebView(state);
    const newest = createdWebView(state);
    newest.evaluateJavascript = jest.fn(async (script: string) => {
      fakes.lines.push(script === hookScript() ? 'hook evaluated' : 'file script evaluated');
      return '';
    });
    const bytes = seededBytes(3000);
    offerFile(fakes, { path: '/tmp/scan.png', name: 'scan.png', size: bytes.length }, bytes);

    await state._pickFile();

    expect(postedScripts(older)).toEqual([]);
    expect(fakes.lines).toEqual(['file script evaluated', SENT_LINE]);
    const script = (newest.evaluateJavascript as jest.Mock).mock.calls[0][0] as string;
    const content = Buffer.from(bytes).toString('base64');
    expect(script.split(content)).toHaveLength(2);
    // The byte array is rebuilt in the page, not shipped a second time as decimal text.
    expect(script.length).toBeLessThan(content.length + 1024);
  });

  test('with no web view yet nothing is posted and nothing logged', async () => {
    const { state, fakes } = setup();
    offerFile(fakes, readable, new Uint8Array([1, 2, 3, 4]));

    await state._pickFile();

    expect(state._controller).toBeNull();
    expect(fakes.lines).toEqual([]);
  });

  test('posting with no web view does not call onDone', () => {
    const { state } = setup();
    const onDone = jest.fn();
    state._sendFileDataToJS(new Uint8Array([1]), '/a', 'a', 1, onDone);
    expect(onDone).not.toHaveBeenCalled();
  });

  test('onDone is called once the script is handed over, without waiting for its result', () => {
    const { state } = setup();
    const controller = createdWebView(state);
    controller.evaluateJavascript = jest.fn(() => new Promise<string>(() => undefined));
    const onDone = jest.fn();

    state._sendFileDataToJS(new Uint8Array([1]), '/a', 'a', 1, onDone);

    expect(controller.evaluateJavascript).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a failing evaluation is ignored', async () => {
    const { state, fakes } = setup();
    const controller = createdWebView(state);
    controller.evaluateJavascript = jest.fn(async () => {
      throw new Error('web view gone');
    });
    offerFile(fakes, readable, new Uint8Array([1, 2, 3, 4]));

    await state._pickFile();
    await settle();

    expect(fakes.lines).toEqual([SENT_LINE]);
  });
});

describe('what the page receives', () => {
  type Posted = PageRun['posted'][number];

  function deliver(bytes: Uint8Array, path: string, name: string, size: number) {
    const { state } = setup();
    const controller = createdWebView(state);
    state._sendFileDataToJS(bytes, path, name, size, () => undefined);
    const [script, ...more] = postedScripts(controller);
    if (script === undefined) throw new Error('Nothing posted');
    expect(more).toEqual([]);
    return { script, ...runInPage(script) };
  }

  function onlyMessage(run: PageRun): Posted['message'] {
    expect(run.posted).toHaveLength(1);
    return (run.posted[0] as Posted).message;
  }

  test.each`
    file               | bytes
    ${'an empty file'} | ${new Uint8Array()}
    ${'one byte'}      | ${new Uint8Array([0xff])}
    ${'every byte'}    | ${Uint8Array.from({ length: 256 }, (_, i) => i)}
    ${'a larger file'} | ${seededBytes(100_001)}
  `(
    '$file: one "fileData" message to the portal origin and the bytes in the console',
    ({ bytes }: { bytes: Uint8Array }) => {
      const run = deliver(bytes, '/storage/emulated/0/Download/f.bin', 'f.bin', bytes.length);

      const message = onlyMessage(run);
      expect(Object.keys(message)).toEqual(['type', 'content', 'name', 'path', 'size']);
      expect({ ...message }).toEqual({
        type: 'fileData',
        content: Buffer.from(bytes).toString('base64'),
        name: 'f.bin',
        path: '/storage/emulated/0/Download/f.bin',
        size: String(bytes.length),
      });
      expect(run.posted[0]?.targetOrigin).toBe(portalOrigin);
      expect(run.logged).toHaveLength(1);
      expect(Array.from(run.logged[0]![0] as number[])).toEqual(Array.from(bytes));
    },
  );

  test.each([0, 7, 1_048_576, 12_345_678_901])('size %d arrives as its decimal digits', (size) => {
    expect(onlyMessage(deliver(new Uint8Array([1]), '/s', 's', size)).size).toBe(size.toString(10));
  });

  test.each`
    what                        | text
    ${'double quotes'}          | ${'relevé "mars".pdf'}
    ${'apostrophes'}            | ${"l'attestation.pdf"}
    ${'backslashes'}            | ${'C:\\Users\\moi\\a.pdf\\'}
    ${'CR and LF'}              | ${'ligne1\r\nligne2\n.pdf'}
    ${'U+2028 and U+2029'}      | ${'a\u2028b\u2029c.pdf'}
    ${'lone surrogates'}        | ${'\ud800x\udfff.pdf'}
    ${'a closing script tag'}   | ${'</script><script>alert(1)</script>.pdf'}
    ${'a template placeholder'} | ${'${window.x}`.pdf'}
    ${'an HTML comment'}        | ${'<!-- a.pdf'}
  `('a name and path with $what arrive unchanged', ({ text }: { text: string }) => {
    const path = `/tmp/${text}`;
    const run = deliver(new Uint8Array([65]), path, text, 1);
    const message = onlyMessage(run);
    expect(message.name).toBe(text);
    expect(message.path).toBe(path);
    // Unescaped, these survive a JavaScript engine but not an HTML page or a UTF-8 bridge.
    expect(run.script).not.toMatch(RAW_HAZARDS);
  });
});
