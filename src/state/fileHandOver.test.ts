/*
 * Follows a picked file from the page's request, through the picker and the sliced reads, to the
 * scripts evaluated in the web view and the deletion of the cached copy. Tests mostly drive the
 * whole screen over fakes, and hold back a picker, a read or an evaluation with a deferred promise
 * to fix the order of events. `runInPage` then executes the collected scripts, so the expectations
 * cover what a page would post, log and acknowledge, not just the script text. `settle` or
 * `settled` has to come before a check, because the hand-over runs unawaited.
 */
import { portalOrigin } from '../config';
import type { PickedFile } from '../platform/filePicker/types';
import { deferred, settle, type Deferred } from '../testing/deferred';
import { createFakes, FakeController, type Fakes } from '../testing/fakeServices';
import { ScreenDriver } from '../testing/screenDriver';
import { runInPage, type PageRun } from '../testing/pageRun';
import { seededBytes } from '../testing/seededBytes';
import { IGNORED_CHANNEL, PAGE_CHANNEL, PICK_FILE_MESSAGE } from '../portalContract';
import { LOG } from '../texts';
import { ACKNOWLEDGE_TIMEOUT_MS, FileHandOver, type PickedCopy } from './fileHandOver';
import { hookScript, SLICE_BYTES } from '../pageScripts/pageScripts';

/** A hand-over of its own over fakes, for what the screen's use of it does not show. */
function handOverWithCopy(bytes: Uint8Array) {
  // Skips the picker: the bytes are registered under the same path as the copy, so `send` can be
  // called on its own and its result observed.
  const fakes = createFakes();
  const path = '/cache/a';
  fakes.files.set(path, bytes);
  const copy: PickedCopy = { path, name: 'a', size: bytes.length, number: 1 };
  return { handOver: new FileHandOver(fakes.services, portalOrigin), copy };
}

const RAW_HAZARDS =
  /[\u2028\u2029]|<\/script|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/i;

describe('channels', () => {
  // The real request is among the texts, so it is the channel, not the wording, that makes the
  // message ignored.
  test.each([PICK_FILE_MESSAGE, 'hello', ''])('"messageHandler" ignores %j', async (text) => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    driver.pageSays(text, IGNORED_CHANNEL);
    await settle();
    expect(fakes.lines).toEqual([]);
    expect(fakes.calls).toEqual([]);
  });

  // The comparison is exact: a different case or a single space on either side opens nothing. The
  // text is logged whether or not it opens the picker.
  test.each<[string, boolean]>([
    [PICK_FILE_MESSAGE, true],
    ['PickFile', false],
    ['pickfile', false],
    ['pickFile ', false],
    [' pickFile', false],
    ['', false],
    ['pick File', false],
  ])('"FlutterChannel" logs %j and opens the picker: %s', async (text, opens) => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    driver.pageSays(text);
    await settle();
    expect(fakes.lines).toEqual([text]);
    expect(fakes.calls).toEqual(opens ? ['filePicker.pickFiles'] : []);
  });
});

describe('file hand-over', () => {
  // Only described here, not stored: the row that queues this object alone has no bytes behind it
  // and so cannot be read. `pickerAnswers` supplies the bytes as well.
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
    const driver = new ScreenDriver();
    const { fakes } = driver;
    const controller = driver.webViewCreated();
    pick(fakes);

    driver.pageSays(PICK_FILE_MESSAGE);
    await settle();
    expect(driver.postedScripts(controller)).toEqual([]);
    expect(fakes.lines).not.toContain(LOG.fileDataSent);

    // The second request has to get through completely, which shows that the first one, however it
    // ended, no longer counts as an open picker.
    driver.pickerAnswers(readable, new Uint8Array([1, 2, 3, 4]));
    driver.pageSays(PICK_FILE_MESSAGE);
    await settle();
    expect(driver.postedScripts(controller)).toHaveLength(1);
    expect(fakes.lines.filter((line) => line === LOG.fileDataSent)).toHaveLength(1);
  });

  test('a picked file is posted once into the newest web view, then logged', async () => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    const older = driver.webViewCreated();
    const newest = driver.webViewCreated();
    // Writes into the same list as the app's log, so the order of evaluation and log line can be
    // compared. The hook script is told apart so that it cannot pass for the file's.
    newest.evaluateJavascript = jest.fn(async (script: string) => {
      fakes.lines.push(script === hookScript() ? 'hook evaluated' : 'file script evaluated');
    });
    const bytes = seededBytes(3000);
    driver.pickerAnswers({ path: '/tmp/scan.png', name: 'scan.png', size: bytes.length }, bytes);

    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    expect(driver.postedScripts(older)).toEqual([]);
    driver.expectLines([PICK_FILE_MESSAGE, 'file script evaluated', LOG.fileDataSent]);
    const script = (newest.evaluateJavascript as jest.Mock).mock.calls[0][0] as string;
    const content = Buffer.from(bytes).toString('base64');
    // Splitting on the content gives two pieces only when it occurs exactly once. The 3000 bytes
    // make 4000 Base64 characters, so the whole script has to stay under 5024.
    expect(script.split(content)).toHaveLength(2);
    // The byte array is rebuilt in the page, not shipped a second time as decimal text.
    expect(script.length).toBeLessThan(content.length + 1024);
  });

  test('with no web view yet nothing is posted and nothing logged but the request', async () => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    driver.pickerAnswers(readable, new Uint8Array([1, 2, 3, 4]));

    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    // The missing controller is no failure: the request is logged, and neither a sent line nor an
    // error follows.
    driver.expectController(null).expectLines([PICK_FILE_MESSAGE]);
    expect(fakes.calls).toEqual(['filePicker.pickFiles']);
  });

  test('posting with no web view sends nothing', async () => {
    const { handOver, copy } = handOverWithCopy(new Uint8Array([1]));
    // A missing web view gives false instead of a rejection, so the caller needs no error handling
    // for it.
    await expect(handOver.send(null, copy)).resolves.toBe(false);
  });

  test('a post counts as sent only once the web view has taken the script', async () => {
    const { handOver, copy } = handOverWithCopy(new Uint8Array([1]));
    const controller = new FakeController();
    const taken = deferred<void>();
    // The evaluation starts but stays pending until the test resolves it, which separates handing
    // the script over from having it taken.
    controller.evaluateJavascript = jest.fn(() => taken.promise);
    const sent = jest.fn();

    const sending = handOver.send(controller, copy).then(sent);
    await settle();
    expect(controller.evaluateJavascript).toHaveBeenCalledTimes(1);
    // The evaluation has already been called here, so a result at this point would mean that
    // `send` does not wait for it.
    expect(sent).not.toHaveBeenCalled();

    taken.resolve();
    await sending;
    expect(sent).toHaveBeenCalledWith(true);
  });

  test('a refused evaluation logs one failure line, not the hand-over', async () => {
    const driver = new ScreenDriver();
    const controller = driver.webViewCreated();
    controller.evaluateJavascript = jest.fn(async () => {
      throw new Error(
        "Refused to evaluate a string as JavaScript because 'unsafe-eval' is not allowed",
      );
    });
    driver.pickerAnswers(readable, new Uint8Array([1, 2, 3, 4]));

    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    // The expected list is complete: the failure line takes the place of the sent line, and the
    // error is not logged a second time by the unawaited call.
    driver.expectLines([
      PICK_FILE_MESSAGE,
      LOG.fileDataNotSent(
        "Error: Refused to evaluate a string as JavaScript because 'unsafe-eval' is not allowed",
      ),
    ]);
  });
});

describe('the file goes only to the portal', () => {
  // A function, so that each test gets an object of its own.
  const readable = (): PickedFile => ({ path: '/cache/releve.pdf', name: 'releve.pdf', size: 3 });

  // The look-alike host begins with the full text of the portal's origin, so comparing prefixes
  // would let it through; with user information, the real host is what follows the `@`. An address
  // that is null or has no usable origin counts as foreign, so in doubt nothing is sent.
  test.each`
    where                                     | url
    ${'another site'}                         | ${'https://elsewhere.example/kelvonet?user_type=mobile'}
    ${'the portal host over http'}            | ${portalOrigin.replace(/^https:/, 'http:') + '/kelvonet'}
    ${'a look-alike host'}                    | ${`${portalOrigin}.elsewhere.example/kelvonet`}
    ${'user information before another host'} | ${`https://${new URL(portalOrigin).host}@elsewhere.example/`}
    ${'a page not known yet'}                 | ${null}
    ${'a page whose address cannot be read'}  | ${'about:blank'}
  `('a main frame on $where gets nothing', async ({ url }: { url: string | null }) => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    const controller = driver.webViewCreated();
    controller.currentUrl = url;
    driver.pickerAnswers(readable(), new Uint8Array([1, 2, 3]));

    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    expect(driver.postedScripts(controller)).toEqual([]);
    driver.expectLines([PICK_FILE_MESSAGE]);
    // The copy is gone: the hand-over ran to its end.
    expect([...fakes.files.keys()]).toEqual([]);
  });

  test('a page that moves to another site while the file is read gets nothing', async () => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    const controller = driver.webViewCreated();
    // Holds the read open so that the page can move in the middle of it.
    const reading = deferred<string>();
    fakes.services.fileSystem.fileSize = async () => 3;
    fakes.services.fileSystem.readBase64 = () => reading.promise;
    fakes.pickResults.push([readable()]);

    await driver.pageSays(PICK_FILE_MESSAGE).settled();
    // The page was on the portal when the file was picked, so this passes only if the address is
    // looked at again after the read.
    controller.currentUrl = 'https://elsewhere.example/';
    reading.resolve('AQID');
    await driver.settled();

    expect(fakes.calls).toEqual(['filePicker.pickFiles']);
    expect(driver.postedScripts(controller)).toEqual([]);
    driver.expectLines([PICK_FILE_MESSAGE]);
  });

  // The script carries its own check of the page's origin. It is needed besides the app's check
  // because the page can change between that check and the moment the script runs.
  test.each`
    origin                         | delivered
    ${portalOrigin}                | ${1}
    ${'https://elsewhere.example'} | ${0}
    ${`${portalOrigin}.example`}   | ${0}
  `(
    'the script run in a page of $origin posts $delivered message',
    async ({ origin, delivered }) => {
      const driver = new ScreenDriver();
      const controller = driver.webViewCreated();
      driver.pickerAnswers({ path: '/p', name: 'p', size: 3 }, new Uint8Array([1, 2, 3]));
      await driver.pageSays(PICK_FILE_MESSAGE).settled();
      const [script] = driver.postedScripts(controller);
      const run = runInPage(script!, origin);
      expect(run.posted).toHaveLength(delivered);
      // The console output is held back along with the message, so a foreign page does not get the
      // bytes that way either.
      expect(run.logged).toHaveLength(delivered);
    },
  );
});

describe('one pick at a time, newest file wins', () => {
  test('while a picker is open, "pickFile" opens nothing; once it closes, it opens again', async () => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    driver.webViewCreated();
    // Gains one entry for each picker opened, so its length is the number of openings.
    const answers: Deferred<PickedFile[] | null>[] = [];
    fakes.services.filePicker.pickFiles = jest.fn(() => {
      answers.push(deferred());
      return answers.at(-1)!.promise;
    });
    // The channel is used directly to send two requests with no wait between them, while the first
    // picker is still open.
    const flutter = driver.channel(PAGE_CHANNEL);

    flutter.onMessageReceived(PICK_FILE_MESSAGE);
    flutter.onMessageReceived(PICK_FILE_MESSAGE);
    await settle();
    expect(answers).toHaveLength(1);

    // Null is a cancelled choice, which closes the picker just as a picked file does.
    answers[0]!.resolve(null);
    await settle();
    flutter.onMessageReceived(PICK_FILE_MESSAGE);
    await settle();
    expect(answers).toHaveLength(2);
  });

  test('a picker that fails is logged and does not stay counted as open', async () => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    fakes.services.filePicker.pickFiles = jest.fn(async () => {
      throw new Error('picker unavailable');
    });

    await driver.pageSays(PICK_FILE_MESSAGE).settled();
    // The second request reaches the picker only if the failure released the one-at-a-time guard;
    // otherwise it would be dropped without a call.
    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    expect(fakes.services.filePicker.pickFiles).toHaveBeenCalledTimes(2);
    const failed = [PICK_FILE_MESSAGE, 'Error: picker unavailable'];
    driver.expectLines([...failed, ...failed]);
  });

  // A file is dropped only when a newer one has gone ahead of it. If the older read ends first,
  // nothing newer has been posted yet and both arrive in turn; if the newer one ends first, the
  // older one comes too late.
  test.each`
    order                 | posted
    ${['older', 'newer']} | ${['older', 'newer']}
    ${['newer', 'older']} | ${['newer']}
  `(
    'files whose reads end in the order $order reach the page as $posted',
    async ({ order, posted }: { order: string[]; posted: string[] }) => {
      const driver = new ScreenDriver();
      const { fakes } = driver;
      const controller = driver.webViewCreated();
      // One held read for each path, so the test decides which file is finished first.
      const reads = new Map<string, Deferred<string>>();
      fakes.services.fileSystem.fileSize = async () => 1;
      fakes.services.fileSystem.readBase64 = (path) => {
        reads.set(path, deferred());
        return reads.get(path)!.promise;
      };
      for (const name of ['older', 'newer']) {
        fakes.pickResults.push([{ path: `/cache/${name}`, name, size: 1 }]);
        // Waits until the first picker has closed; a request sent while it was open would be
        // ignored and the second file never picked.
        await driver.pageSays(PICK_FILE_MESSAGE).settled();
      }

      for (const name of order) {
        reads.get(`/cache/${name}`)!.resolve(Buffer.from(name).toString('base64'));
        await driver.settled();
      }

      const names = driver
        .postedScripts(controller)
        .map((script) => runInPage(script).posted[0]?.message.name);
      expect(names).toEqual(posted);
      // A dropped file must not leave a sent line, so the lines are counted against the messages.
      expect(fakes.lines.filter((line) => line === LOG.fileDataSent)).toHaveLength(posted.length);
    },
  );
  test('an older file whose read ends while the newer one is being handed over is dropped', async () => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    const controller = driver.webViewCreated();
    const taking = deferred<void>();
    const evaluated: string[] = [];
    // The script is accepted but its evaluation stays open, which leaves the newer file in the
    // middle of its hand-over.
    controller.evaluateJavascript = (script) => {
      evaluated.push(script);
      return taking.promise;
    };
    const older = deferred<string>();
    const read = fakes.services.fileSystem.readBase64;
    // Only the older file's read is held; the newer one goes through the fake's own reader.
    fakes.services.fileSystem.readBase64 = (path, offset, length) =>
      path === '/cache/older' ? older.promise : read(path, offset, length);
    fakes.files.set('/cache/older', new Uint8Array([0]));
    fakes.pickResults.push([{ path: '/cache/older', name: 'older', size: 1 }]);
    await driver.pageSays(PICK_FILE_MESSAGE).settled();
    driver.pickerAnswers({ path: '/cache/newer', name: 'newer', size: 1 }, new Uint8Array([1]));
    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    // The newer script is out but not yet taken. The older file has to be dropped already now, so
    // the rule cannot wait for the newer evaluation to end.
    older.resolve('AA==');
    await driver.settled();
    taking.resolve();
    await driver.settled();

    expect(evaluated.map((script) => runInPage(script).posted[0]?.message.name)).toEqual(['newer']);
  });
});

describe('nothing of a picked file stays behind', () => {
  const PATH = '/data/user/0/net.kelvo.mobile/cache/DocumentPicker/piece-identite.pdf';

  function pickedFile(driver: ScreenDriver): void {
    driver.pickerAnswers(
      { path: PATH, name: 'piece-identite.pdf', size: 3 },
      new Uint8Array([1, 2, 3]),
    );
  }

  // Each row is one way for a hand-over to end, with the lines it adds after the request. The
  // drops add none, because they are not failures.
  test.each<[string, (driver: ScreenDriver) => void, string[]]>([
    ['handed to the page', (driver) => void driver.webViewCreated(), [LOG.fileDataSent]],
    [
      'refused by the web view',
      (driver) => {
        driver.webViewCreated().evaluateJavascript = async () => {
          throw new Error('refused');
        };
      },
      [LOG.fileDataNotSent('Error: refused')],
    ],
    [
      'dropped for a page of another site',
      (driver) => {
        driver.webViewCreated().currentUrl = 'https://elsewhere.example/';
      },
      [],
    ],
    ['dropped with no web view', () => undefined, []],
    [
      'unreadable',
      ({ fakes }) => {
        // No web view is created in this row, yet the read error is expected, so the file is read
        // before the missing controller ends the hand-over. The error is logged bare, without the
        // wording used for a refused evaluation.
        fakes.services.fileSystem.readBase64 = async () => {
          throw new Error('I/O error');
        };
      },
      ['Error: I/O error'],
    ],
  ])('a file %s is deleted from the cache', async (_case, arrange, logged) => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    pickedFile(driver);
    arrange(driver);

    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    // The fake file system held only this copy, so an empty list means it was deleted in this case
    // too.
    expect([...fakes.files.keys()]).toEqual([]);
    driver.expectLines([PICK_FILE_MESSAGE, ...logged]);
  });

  test('a file dropped for a newer one is deleted too', async () => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    driver.webViewCreated();
    // Keeps the first file's read open until the newer file has been handed over, so the first one
    // is dropped when it resumes.
    const slow = deferred<string>();
    const read = fakes.services.fileSystem.readBase64;
    fakes.services.fileSystem.readBase64 = (path, offset, length) =>
      path === PATH ? slow.promise : read(path, offset, length);
    pickedFile(driver);
    await driver.pageSays(PICK_FILE_MESSAGE).settled();
    driver.pickerAnswers(
      { path: '/cache/newer.pdf', name: 'newer.pdf', size: 1 },
      new Uint8Array([9]),
    );
    await driver.pageSays(PICK_FILE_MESSAGE).settled();
    slow.resolve('AQID');
    await driver.settled();

    // Both copies have to be gone: the one that was posted and the one that was dropped after its
    // late read.
    expect([...fakes.files.keys()]).toEqual([]);
  });

  test('a copy that cannot be deleted is logged and the hand-over still counts', async () => {
    const driver = new ScreenDriver();
    const { fakes } = driver;
    driver.webViewCreated();
    pickedFile(driver);
    fakes.services.fileSystem.deleteFile = async () => {
      throw new Error('read-only file system');
    };

    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    // The sent line comes before the deletion failure, so the copy is deleted after the page has
    // it and a failure there does not undo the hand-over.
    driver.expectLines([
      PICK_FILE_MESSAGE,
      LOG.fileDataSent,
      LOG.pickedFileNotDeleted('Error: read-only file system'),
    ]);
  });
});

describe('what the page receives', () => {
  type Posted = PageRun['posted'][number];

  // The stated size is separate from the bytes, so a test can claim a size that the content does
  // not have.
  async function deliver(bytes: Uint8Array, path: string, name: string, size: number) {
    const driver = new ScreenDriver();
    const controller = driver.webViewCreated();
    driver.pickerAnswers({ path, name, size }, bytes);
    await driver.pageSays(PICK_FILE_MESSAGE).settled();
    const [script, ...more] = driver.postedScripts(controller);
    // Throwing gives a clear failure when nothing was posted, and narrows `script` to a string for
    // the lines below.
    if (script === undefined) throw new Error('Nothing posted');
    expect(more).toEqual([]);
    return { script, ...runInPage(script) };
  }

  function onlyMessage(run: PageRun): Posted['message'] {
    expect(run.posted).toHaveLength(1);
    return (run.posted[0] as Posted).message;
  }

  // An empty file still produces a message. The lengths also cover the Base64 endings: 256 bytes
  // leave one over a multiple of three and end in two padding signs, while 100,001 = 3 × 33,333 +
  // 2 ends in one.
  test.each`
    file               | bytes
    ${'an empty file'} | ${new Uint8Array()}
    ${'one byte'}      | ${new Uint8Array([0xff])}
    ${'every byte'}    | ${Uint8Array.from({ length: 256 }, (_, i) => i)}
    ${'a larger file'} | ${seededBytes(100_001)}
  `(
    '$file: one "fileData" message to the portal origin and the bytes in the console',
    async ({ bytes }: { bytes: Uint8Array }) => {
      const run = await deliver(bytes, '/storage/emulated/0/Download/f.bin', 'f.bin', bytes.length);

      const message = onlyMessage(run);
      // Checks the order of the keys as well, which the object comparison after it does not look
      // at.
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
      // Both sides are turned into plain arrays, so the byte values are compared whatever kind of
      // array the page logged.
      expect(Array.from(run.logged[0]![0] as number[])).toEqual(Array.from(bytes));
    },
  );

  // The last size is above 4,294,967,295, so a value cut to 32 bits would show, and none may
  // arrive in exponent form or with digit separators.
  test.each([0, 7, 1_048_576, 12_345_678_901])(
    'size %d arrives as its decimal digits',
    async (size) => {
      // One byte goes out whatever size is claimed. `deliver` accepts a single script only, so the
      // number of slices has to follow the file itself and not this figure.
      const run = await deliver(new Uint8Array([1]), '/s', 's', size);
      expect(onlyMessage(run).size).toBe(size.toString(10));
    },
  );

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
  `('a name and path with $what arrive unchanged', async ({ text }: { text: string }) => {
    // The awkward text goes into the path too, since name and path are each written into the
    // script.
    const path = `/tmp/${text}`;
    const run = await deliver(new Uint8Array([65]), path, text, 1);
    const message = onlyMessage(run);
    expect(message.name).toBe(text);
    expect(message.path).toBe(path);
    // Unescaped, these survive a JavaScript engine but not an HTML page or a UTF-8 bridge.
    expect(run.script).not.toMatch(RAW_HAZARDS);
  });
});

describe('a file of several slices', () => {
  /** Where two byte sequences first part, or -1: a failure over megabytes stays readable. */
  function firstDifference(got: ArrayLike<number>, wanted: Uint8Array): number {
    // Only the common part can be compared byte by byte; when that agrees, the shorter length is
    // the first place where they part. For [1, 2] against [1, 2, 3] the answer is 2.
    const length = Math.min(got.length, wanted.length);
    for (let i = 0; i < length; i++) if (got[i] !== wanted[i]) return i;
    return got.length === wanted.length ? -1 : length;
  }

  const PATH = '/cache/scan.jpg';

  /** A screen whose page keeps each slice only when the test says so. */
  function heldAcknowledgements() {
    const driver = new ScreenDriver();
    const controller = driver.webViewCreated();
    // A Map keeps the order in which tokens were added, so the first key belongs to the first
    // slice and the second key to the next.
    const answers = new Map<string, Deferred<void>>();
    controller.acknowledgement = (token) => {
      // The deferred is stored before its promise is returned, so a test can resolve it as soon as
      // the wait has begun.
      answers.set(token, deferred());
      return answers.get(token)!.promise;
    };
    return { driver, controller, answers };
  }

  // The lengths sit on the slice boundary: an exact slice takes one script, one byte more takes
  // two, and the last row takes four full slices and a fifth script for the rest.
  test.each`
    what                                | length
    ${'one slice exactly'}              | ${SLICE_BYTES}
    ${'one byte more than a slice'}     | ${SLICE_BYTES + 1}
    ${'several slices and an odd rest'} | ${4 * SLICE_BYTES + 12_345}
  `(
    '$what reaches the page byte for byte, in its message and in the console',
    async ({ length }: { length: number }) => {
      const bytes = seededBytes(length);
      const driver = new ScreenDriver();
      const controller = driver.webViewCreated();
      driver.pickerAnswers({ path: PATH, name: 'scan.jpg', size: bytes.length }, bytes);

      await driver.pageSays(PICK_FILE_MESSAGE).settled();

      const scripts = driver.postedScripts(controller);
      expect(scripts).toHaveLength(Math.ceil(length / SLICE_BYTES));
      // Each slice's Base64 once, and little more.
      for (const script of scripts)
        expect(script.length).toBeLessThan((SLICE_BYTES / 3) * 4 + 1024);
      const run = runInPage(scripts);
      // The tokens the page answered with must be those the app waited for, in the same order.
      expect(run.acknowledged).toEqual(controller.awaited);
      // The last slice is not acknowledged, because it sends the message itself: five scripts give
      // four answers, and a file of one slice gives none.
      expect(run.acknowledged).toHaveLength(scripts.length - 1);
      expect(run.posted).toHaveLength(1);
      const message = run.posted[0]!.message;
      expect(Object.keys(message)).toEqual(['type', 'content', 'name', 'path', 'size']);
      expect(message.size).toBe(String(bytes.length));
      const content = Buffer.from(message.content as string, 'base64');
      // The length fits only if no padding sits between the slices, so all but the last have to
      // encode a multiple of three bytes.
      expect(message.content).toHaveLength(Math.ceil(length / 3) * 4);
      expect(firstDifference(content, bytes)).toBe(-1);
      expect(run.logged).toHaveLength(1);
      expect(firstDifference(run.logged[0]![0] as ArrayLike<number>, bytes)).toBe(-1);
      // Nothing of the file stays in the page once its message is out.
      const after = runInPage([...scripts, 'postMessage(typeof kelvoShellFile1, "*")']);
      expect(after.posted[1]?.message).toBe('undefined');
    },
  );

  test('the next slice is read only once the page has kept the one before', async () => {
    const { driver, controller, answers } = heldAcknowledgements();
    const { fakes } = driver;
    // Records the offset of each read, which shows both how many slices were read and when.
    const reads: number[] = [];
    const read = fakes.services.fileSystem.readBase64;
    fakes.services.fileSystem.readBase64 = (path, offset, length) => {
      reads.push(offset);
      return read(path, offset, length);
    };
    // Two full slices and one byte, so three reads and two acknowledgements to wait for.
    const bytes = seededBytes(2 * SLICE_BYTES + 1);
    driver.pickerAnswers({ path: PATH, name: 'scan.jpg', size: bytes.length }, bytes);

    await driver.pageSays(PICK_FILE_MESSAGE).settled();
    // The second slice has not been read ahead: until the page answers, only the first one has
    // been taken from the file.
    expect(reads).toEqual([0]);
    expect(driver.postedScripts(controller)).toHaveLength(1);

    // The tokens are not known to the test, so the first one is found by its place in the map.
    answers.get([...answers.keys()][0]!)!.resolve();
    await settle();
    expect(reads).toEqual([0, SLICE_BYTES]);

    answers.get([...answers.keys()][1]!)!.resolve();
    await driver.settled();
    // The third read follows the second answer, and the hand-over then ends without a further one.
    expect(reads).toEqual([0, SLICE_BYTES, 2 * SLICE_BYTES]);
    expect(runInPage(driver.postedScripts(controller)).posted).toHaveLength(1);
    driver.expectLines([PICK_FILE_MESSAGE, LOG.fileDataSent]);
  });

  test('a page that never keeps a slice gets no message, one line is logged, the copy goes', async () => {
    // Switched on before the hand-over begins, so that its time limit runs on the fake clock and
    // the test need not really wait.
    jest.useFakeTimers();
    try {
      const { driver, controller } = heldAcknowledgements();
      const { fakes } = driver;
      const bytes = seededBytes(SLICE_BYTES + 1);
      driver.pickerAnswers({ path: PATH, name: 'scan.jpg', size: bytes.length }, bytes);

      driver.pageSays(PICK_FILE_MESSAGE);
      // The asynchronous form lets pending promises run between timers; the read and the
      // evaluation have to finish before the time limit even starts.
      await jest.advanceTimersByTimeAsync(ACKNOWLEDGE_TIMEOUT_MS);

      // The second slice is not tried after the time limit, so the page is left without the
      // closing script and posts nothing.
      expect(driver.postedScripts(controller)).toHaveLength(1);
      driver.expectLines([
        PICK_FILE_MESSAGE,
        LOG.fileDataNotSent('Error: the page did not keep a slice of the file'),
      ]);
      expect([...fakes.files.keys()]).toEqual([]);
    } finally {
      // Later tests rely on real timers, so they are put back even when an expectation fails.
      jest.useRealTimers();
    }
  });

  // `seen` picks which of the three scripts a page gets to run, which imitates a page that was
  // replaced or lost a slice on the way.
  test.each<[string, (scripts: string[]) => string[]]>([
    ['a page loaded after the first slice', (scripts) => scripts.slice(1)],
    ['a page loaded before the last slice', (scripts) => scripts.slice(-1)],
    ['a page that missed a middle slice', (scripts) => [scripts[0]!, scripts[2]!]],
  ])('%s keeps nothing, answers nothing, and gets no message', async (_case, seen) => {
    const driver = new ScreenDriver();
    const controller = driver.webViewCreated();
    const bytes = seededBytes(2 * SLICE_BYTES + 1);
    driver.pickerAnswers({ path: PATH, name: 'scan.jpg', size: bytes.length }, bytes);
    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    // The scripts were produced for a page that acknowledged everything; running only some of them
    // shows that the page notices the gap without help from the app.
    const run = runInPage(seen(driver.postedScripts(controller)));

    expect(run.posted).toEqual([]);
    expect(run.logged).toEqual([]);
    // A complete run would acknowledge two slices. The page that missed the middle one may still
    // answer for the first, so the limit is fewer than two, not zero.
    expect(run.acknowledged.length).toBeLessThan(2);
  });

  test('slices run in a page of another origin keep and answer nothing', async () => {
    const driver = new ScreenDriver();
    const controller = driver.webViewCreated();
    const bytes = seededBytes(SLICE_BYTES + 1);
    driver.pickerAnswers({ path: PATH, name: 'scan.jpg', size: bytes.length }, bytes);
    await driver.pageSays(PICK_FILE_MESSAGE).settled();

    const run = runInPage(driver.postedScripts(controller), 'https://elsewhere.example');

    // An empty list of acknowledgements matters as well: a foreign page must not prompt the app to
    // send the next slice.
    expect(run).toEqual({ posted: [], logged: [], acknowledged: [] });
  });

  test('a page that leaves the portal between slices gets no further slice', async () => {
    const { driver, controller, answers } = heldAcknowledgements();
    const { fakes } = driver;
    const bytes = seededBytes(SLICE_BYTES + 1);
    driver.pickerAnswers({ path: PATH, name: 'scan.jpg', size: bytes.length }, bytes);

    await driver.pageSays(PICK_FILE_MESSAGE).settled();
    controller.currentUrl = 'https://elsewhere.example/';
    // The first slice is acknowledged although the page has moved on, so only a fresh look at the
    // address can stop the second one.
    answers.get([...answers.keys()][0]!)!.resolve();
    await driver.settled();

    expect(driver.postedScripts(controller)).toHaveLength(1);
    // Leaving the portal halfway is a drop, not a failure, so neither a sent line nor an error
    // line is expected.
    driver.expectLines([PICK_FILE_MESSAGE]);
    // The copy is deleted here too, although only a part of it was handed over.
    expect([...fakes.files.keys()]).toEqual([]);
  });
});
