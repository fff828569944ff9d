/**
 * @jest-environment jsdom
 */
import { FakeMessagePort } from '../../../testing/fakeMessagePort';
import { DocumentPort, readDocumentMessage, readFrameMessage } from './documentPort';
import { DOCUMENT_MESSAGE, type DocumentMessage } from './frameMessages';

/**
 * Checks the two readers that turn untyped message data into known messages, then the document
 * port that applies them, over a fake message port. A reader refuses data that lacks a required
 * field, and copies only the fields it knows. The port hands what it can read to its listener,
 * except the answers to its own scripts, which settle the promises that run returned.
 */
const URL_ = 'http://portal.kelvo-preview.localhost:8080/kelvonet';

describe('the document message', () => {
  // A complete, valid message; the cases below spread their changes over it, so each differs only
  // in the fields it names.
  const sent = {
    type: DOCUMENT_MESSAGE,
    url: URL_,
    atTop: false,
    canGoBack: true,
    entryIndex: 2,
    timingType: 'back_forward',
    loadError: 'Failed to fetch',
  };

  test('is read as the frame script sends it, and nothing more', () => {
    // The unknown script and ports fields must be gone from the result, or the comparison fails.
    expect(readDocumentMessage({ ...sent, script: 'alert(1)', ports: ['x'] })).toEqual(sent);
  });

  // These fields are optional: a bad value becomes null or undefined and the rest of the message
  // survives. An entryIndex of -1, for instance, gives null, while the address and the scroll
  // state stay as sent.
  test.each<[string, Record<string, unknown>, Partial<DocumentMessage>]>([
    [
      'a browser without the Navigation API',
      { canGoBack: null, entryIndex: null },
      { canGoBack: null, entryIndex: null },
    ],
    ['a history answer that is no boolean', { canGoBack: 'true' }, { canGoBack: null }],
    ['a negative entry index', { entryIndex: -1 }, { entryIndex: null }],
    ['an entry index that is no number', { entryIndex: '2' }, { entryIndex: null }],
    ['an entry index that is not a number', { entryIndex: Number.NaN }, { entryIndex: null }],
    ['a timing type that is no text', { timingType: 1 }, { timingType: undefined }],
    ['a load error that is no text', { loadError: { message: 'x' } }, { loadError: undefined }],
  ])('%s leaves what it cannot tell unknown', (_case, fields, expected) => {
    // toEqual treats an undefined property like a missing one, so a reader may leave timingType or
    // loadError out or set it to undefined.
    expect(readDocumentMessage({ ...sent, ...fields })).toEqual({ ...sent, ...expected });
  });

  // Type, address and scroll state are required, so a bad one refuses the whole message. Types are
  // checked strictly: an atTop of 0 is not taken for false.
  test.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['its type alone, as text', DOCUMENT_MESSAGE],
    ['another type', { ...sent, type: 'kelvo-shell:worker-ready' }],
    ['no address', { ...sent, url: undefined }],
    ['an address that is no text', { ...sent, url: [URL_] }],
    ['no scroll state', { ...sent, atTop: undefined }],
    ['a scroll state that is no boolean', { ...sent, atTop: 0 }],
  ])('%s is no document message', (_case, data) => {
    expect(readDocumentMessage(data)).toBeUndefined();
  });
});

describe('what comes over a document’s port', () => {
  // One valid sample or more for each kind listed. A ran message without an error means the script
  // succeeded, and an entry's canGoBack may be null for unknown.
  test.each<[string, unknown]>([
    ['a channel text', { kind: 'channel', channel: 'FlutterChannel', text: 'pickFile' }],
    ['a scroll', { kind: 'scroll', atTop: false }],
    ['an entry', { kind: 'entry', url: URL_, canGoBack: true }],
    ['an entry without the Navigation API', { kind: 'entry', url: URL_, canGoBack: null }],
    ['a departure by push', { kind: 'departing', how: 'push' }],
    ['a departure by replace', { kind: 'departing', how: 'replace' }],
    ['a navigation question', { kind: 'ask', id: 3, url: URL_, isMainFrame: false }],
    ['a script run', { kind: 'ran', id: 1 }],
    ['a script failure', { kind: 'ran', id: 1, error: 'TypeError: x' }],
    ['a key', { kind: 'key', init: { key: 'Escape', code: 'Escape', cancelable: true } }],
    ['a sub-frame error', { kind: 'subFrameError', description: 'Failed to fetch', url: URL_ }],
  ])('%s is read as sent', (_case, data) => {
    expect(readFrameMessage(data)).toEqual(data);
  });

  // A single bad field drops the whole message. That includes an error that is no text in a ran
  // message, unlike the document message's loadError, which only becomes undefined. Kinds the app
  // itself sends are refused here as well.
  test.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'pickFile'],
    ['no kind', { channel: 'FlutterChannel', text: 'pickFile' }],
    ['an unknown kind', { kind: 'run', id: 1, script: 'alert(1)' }],
    ['an answer, which only the app sends', { kind: 'answer', id: 1, navigate: true }],
    ['a channel text that is no text', { kind: 'channel', channel: 'FlutterChannel', text: 42 }],
    ['a channel without a name', { kind: 'channel', text: 'pickFile' }],
    ['a scroll state that is no boolean', { kind: 'scroll', atTop: 'false' }],
    ['an entry without an address', { kind: 'entry', canGoBack: true }],
    ['a departure of another sort', { kind: 'departing', how: 'reload' }],
    ['a question without an id', { kind: 'ask', url: URL_, isMainFrame: true }],
    ['a question without an address', { kind: 'ask', id: 1, isMainFrame: true }],
    ['a question for no frame', { kind: 'ask', id: 1, url: URL_, isMainFrame: 'yes' }],
    ['a run with an id that is no number', { kind: 'ran', id: '1' }],
    ['a failure that is no text', { kind: 'ran', id: 1, error: { message: 'x' } }],
    ['a key without its fields', { kind: 'key', init: 'Escape' }],
    ['a sub-frame error without an address', { kind: 'subFrameError', description: 'x' }],
  ])('%s is dropped', (_case, data) => {
    expect(readFrameMessage(data)).toBeUndefined();
  });

  test("an entry's history answer that is no boolean is unknown", () => {
    // The address is still of use, so the entry is kept: 'yes' becomes null rather than counting
    // as true, and the extra field is left out.
    expect(readFrameMessage({ kind: 'entry', url: URL_, canGoBack: 'yes', extra: 1 })).toEqual({
      kind: 'entry',
      url: URL_,
      canGoBack: null,
    });
  });

  test("a key keeps only a key's fields, of their types, so the app's window can make its event", () => {
    // Mixes good fields with a wrong type (altKey), an unusable value (view) and a field that is
    // not passed on (bubbles). The falsy values false and 0 are valid and must survive.
    const message = readFrameMessage({
      kind: 'key',
      init: { key: 'Escape', altKey: 'yes', repeat: false, location: 0, view: 42, bubbles: true },
    });

    expect(message).toEqual({ kind: 'key', init: { key: 'Escape', repeat: false, location: 0 } });
    // The KeyboardEvent constructor throws on a view that is not a window, so a 42 let through
    // would break the forwarding of the key.
    expect(
      () => new KeyboardEvent('keydown', (message as { init: KeyboardEventInit }).init),
    ).not.toThrow();
  });
});

describe('a document port', () => {
  // Builds a port on the smallest message the reader accepts: with type, address and scroll state
  // present it does not return undefined, so the non-null assertion holds.
  function open() {
    const port = new FakeMessagePort();
    const heard = jest.fn();
    const document = new DocumentPort(
      port.asPort,
      readDocumentMessage({ type: DOCUMENT_MESSAGE, url: URL_, atTop: true })!,
      heard,
    );
    return { port, heard, document };
  }

  test('passes on what it reads, and neither what it drops nor the answers to its scripts', async () => {
    const { port, heard, document } = open();
    // Must start before the answer below arrives; as the port's first script it is expected to
    // have id 1.
    const run = document.run('var a = 1');

    // Three messages, one heard: this scroll is malformed and dropped, the ran answer settles the
    // script, and only the last scroll reaches the listener.
    port.receive({ kind: 'scroll', atTop: 'no' });
    port.receive({ kind: 'ran', id: 1 });
    port.receive({ kind: 'scroll', atTop: false });

    await expect(run).resolves.toBeUndefined();
    expect(heard.mock.calls).toEqual([[{ kind: 'scroll', atTop: false }]]);
  });

  test('a script is settled once, by its own id only', async () => {
    const { port, document } = open();
    const first = document.run('var a = 1');
    const second = document.run('var b = 1');
    // The ids are read from what the port sent, so the test relies on their being distinct and not
    // on their values.
    const ids = port.sent.map((message) => (message as { id: number }).id);
    expect(new Set(ids).size).toBe(2);

    // The first answer decides: the success that follows for the same id must neither undo the
    // failure nor settle the second script, which waits for its own id.
    port.receive({ kind: 'ran', id: ids[0], error: 'SyntaxError: late' });
    port.receive({ kind: 'ran', id: ids[0] });
    port.receive({ kind: 'ran', id: ids[1] });

    await expect(first).rejects.toThrow('SyntaxError: late');
    await expect(second).resolves.toBeUndefined();
  });

  test('closed, it hears nothing more and its scripts still running reject', async () => {
    const { port, heard, document } = open();
    const run = document.run('var a = 1');

    // Closing comes before the answer, so even an answer with the right id is too late to resolve
    // the script.
    document.close();
    port.receive({ kind: 'ran', id: 1 });
    port.receive({ kind: 'scroll', atTop: false });

    expect(port.closed).toBe(true);
    // Closing rejects the pending script, so its caller is not left waiting for an answer that can
    // no longer be heard.
    await expect(run).rejects.toThrow('The page was left before it confirmed the script.');
    expect(heard).not.toHaveBeenCalled();
  });
});
