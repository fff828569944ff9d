/**
 * @jest-environment jsdom
 */
import { filePicker } from './index.web';

type Chooser = (input: HTMLInputElement) => void;

/** Stands in for the browser's chooser: does to the input what the user's answer would. */
function answerWith(chooser: Chooser) {
  jest.spyOn(HTMLInputElement.prototype, 'showPicker').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    const input = this;
    setTimeout(() => chooser(input), 0);
  });
}

function choose(files: File[]): Chooser {
  return (input) => {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  };
}

const cancel: Chooser = (input) => input.dispatchEvent(new Event('cancel'));

// The test environment's URL cannot make object URLs; these stand in for the browser's.
const URL = { createObjectURL: jest.fn(), revokeObjectURL: jest.fn() };
Object.defineProperty(globalThis, 'URL', { value: URL, configurable: true });

let objectUrls = 0;
beforeEach(() => {
  HTMLInputElement.prototype.showPicker ??= () => {};
  URL.createObjectURL.mockReset().mockImplementation(() => `blob:picked-${++objectUrls}`);
  URL.revokeObjectURL.mockReset();
});
afterEach(() => jest.restoreAllMocks());

test('a picked file comes back with an object URL as its path, its name and size', async () => {
  let seen: HTMLInputElement | undefined;
  answerWith((input) => {
    seen = input;
    choose([new File(['12345'], 'relevé "mai".pdf')])(input);
  });

  const picked = await filePicker.pickFiles();

  expect(picked).toEqual([
    { path: `blob:picked-${objectUrls}`, name: 'relevé "mai".pdf', size: 5 },
  ]);
  // One file of any type, and the input leaves the document again.
  expect(seen?.type).toBe('file');
  expect(seen?.multiple).toBe(false);
  expect(seen?.accept).toBe('');
  expect(document.querySelector('input')).toBeNull();
});

test.each<[string, Chooser]>([
  ['the user cancels', cancel],
  ['the chooser closes with no file', choose([])],
])('null when %s', async (_case, chooser) => {
  answerWith(chooser);

  await expect(filePicker.pickFiles()).resolves.toBeNull();
  expect(URL.createObjectURL).not.toHaveBeenCalled();
  expect(document.querySelector('input')).toBeNull();
});

test('each pick has its own object URL, which stays until the file system deletes the file', async () => {
  answerWith(choose([new File(['a'], 'a.txt')]));
  const [first] = (await filePicker.pickFiles()) ?? [];
  const [second] = (await filePicker.pickFiles()) ?? [];

  expect(second?.path).not.toBe(first?.path);
  expect(URL.revokeObjectURL).not.toHaveBeenCalled();
});

test('a chooser the browser refuses to open rejects', async () => {
  const refusal = new DOMException('needs a user action', 'NotAllowedError');
  jest.spyOn(HTMLInputElement.prototype, 'showPicker').mockImplementation(() => {
    throw refusal;
  });

  await expect(filePicker.pickFiles()).rejects.toBe(refusal);
  expect(document.querySelector('input')).toBeNull();
});
