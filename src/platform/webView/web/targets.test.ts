import { asksPolicy, hasFrameNamed, leavesWebView } from './targets';

describe('targets that would leave the web view', () => {
  const frames = new Set(['details', 'Print']);
  test.each<[string, boolean, boolean]>([
    ['', true, false],
    ['_self', true, false],
    ['_SELF', false, false],
    ['_parent', true, true],
    ['_parent', false, false],
    ['_top', true, true],
    ['_top', false, true],
    ['_blank', true, true],
    ['_Blank', false, true],
    ['details', true, false],
    ['print', true, true],
    ['Print', false, false],
    ['_other', true, true],
  ])('%j from the main frame %s → %s', (target, isMainFrame, expected) => {
    expect(leavesWebView(target, isMainFrame, (name) => frames.has(name))).toBe(expected);
  });
});

describe('frames found by name', () => {
  const crossOrigin = {
    get name(): string {
      throw new DOMException('Blocked a frame', 'SecurityError');
    },
    frames: [],
  };
  const page = {
    name: 'main',
    frames: [
      { name: 'menu', frames: [] },
      crossOrigin,
      { name: '', frames: [{ name: 'deep', frames: [] }] },
    ],
  } as unknown as Window;

  test.each([
    ['main', true],
    ['menu', true],
    ['deep', true],
    ['absent', false],
  ])('%s → %s', (name, expected) => {
    expect(hasFrameNamed(page, name)).toBe(expected);
  });
});

describe('navigations the policy is asked about', () => {
  test.each<[NavigationType, boolean, boolean, boolean]>([
    ['push', false, false, true],
    ['replace', false, false, true],
    ['push', true, true, true],
    ['push', true, false, false],
    ['replace', true, false, false],
    ['reload', false, false, false],
    ['traverse', false, false, false],
    ['traverse', true, true, false],
  ])(
    '%s, same document %s, fragment change %s → %s',
    (navigationType, sameDocument, hashChange, expected) => {
      expect(asksPolicy({ navigationType, hashChange, destination: { sameDocument } })).toBe(
        expected,
      );
    },
  );
});
