import { render } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import nativeModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { externalApps } from '../platform/externalApps';
import { NativeWebView } from '../platform/webView/native/NativeWebView';
import { nativeSide } from '../testing/nativeWebView';
import { testWebViewProps } from '../testing/webViewProps';
import { LOG } from '../texts';
import { navigationRule } from './navigationRule';

// The rule behind react-native-webview's real JavaScript (its createOnShouldStartLoadWithRequest
// answers each lock) and the real adapters; below them, the native view is React Native's test
// host, the library's TurboModule the jest set-up's stub, and Linking the React Native preset's
// stand-in.

const os = Platform.OS as 'android' | 'ios';
const PORTAL = 'https://portail.kelvo.example';
const PAGE = `${PORTAL}/kelvonet?user_type=mobile`;
/** The portal's origin and one from the build setting: an identity provider of the bank's. */
const BANK_ORIGINS = [PORTAL, 'https://auth.kelvo.example'];

function mount() {
  const lines: string[] = [];
  const services = { externalApps, log: (line: string) => void lines.push(line) };
  const props = testWebViewProps({
    initialUrl: PAGE,
    trustedOrigin: PORTAL,
    navigationDelegate: (request) => navigationRule(request, BANK_ORIGINS, services),
  });
  const view = render(<NativeWebView {...props} />);
  return { native: nativeSide(view, PAGE), lines };
}

/** What became of a navigation: loaded, handed to the system, or refused and logged. */
type Outcome = 'load' | 'system' | `refused ${string}`;

function outcomeOf(lock: number, lines: string[]): Outcome {
  const answers = jest.mocked(nativeModule.shouldStartLoadWithLockIdentifier).mock.calls;
  expect(answers.filter(([, identifier]) => identifier === lock)).toHaveLength(1);
  const allowed = answers.find(([, identifier]) => identifier === lock)?.[0];
  const opened = jest.mocked(Linking.openURL).mock.calls;
  // Once per tap, by the rule only: the library's own hand-over asks canOpenURL first.
  expect(Linking.canOpenURL).not.toHaveBeenCalled();
  expect(opened.length).toBeLessThanOrEqual(1);
  if (allowed) {
    expect([opened, lines]).toEqual([[], []]);
    return 'load';
  }
  if (opened.length === 1) {
    expect(lines).toEqual([]);
    return 'system';
  }
  expect(lines).toHaveLength(1);
  return `refused ${lines[0]}`;
}

const refused = (scheme: string): Outcome => `refused ${LOG.navigationRefused(scheme)}`;

beforeEach(() => jest.clearAllMocks());

describe('navigations, as each platform asks about them', () => {
  // Android's web view asks about sub-frames only for addresses that are neither http(s) nor
  // about:, and its blocking path names no frame: sub-frame rows are iOS's.
  const rows: [string, 'main' | 'sub', Outcome][] = [
    [`${PORTAL}/kelvonet/comptes`, 'main', 'load'],
    ['https://auth.kelvo.example/connexion?retour=1', 'main', 'load'],
    ['https://PORTAIL.kelvo.example:443/kelvonet', 'main', 'load'],
    ['https://partenaire.example/offre', 'main', 'system'],
    ['http://portail.kelvo.example/kelvonet', 'main', 'system'],
    ['https://portail.kelvo.example.partenaire.example/', 'main', 'system'],
    ['https://portail.kelvo.example@partenaire.example/', 'main', 'system'],
    ['https://portail.kelvo.example:8443/kelvonet', 'main', 'system'],
    ['https://acs.carte.example/3ds/defi', 'sub', 'load'],
    ['http://pub.example/cadre', 'sub', 'load'],
    ['about:blank', 'sub', 'load'],
    ['about:srcdoc', 'sub', 'load'],
    ['data:text/html,<p>cadre</p>', 'sub', 'load'],
    ['tel:+33100000000', 'main', 'system'],
    ['TEL:+33100000000', 'main', 'system'],
    ['mailto:conseiller@kelvo.example?subject=RDV', 'main', 'system'],
    ['sms:+33600000000', 'main', 'system'],
    ['geo:48.8566,2.3522', 'main', 'system'],
    // Where the frame is known (iOS), a frame opens no other app.
    ['tel:+33100000000', 'sub', `refused ${LOG.systemAddressFromFrame('tel:')}`],
    ['sms:+33600000000?body=STOP', 'sub', `refused ${LOG.systemAddressFromFrame('sms:')}`],
    ['mailto:x@pub.example', 'sub', `refused ${LOG.systemAddressFromFrame('mailto:')}`],
    ['geo:0,0', 'sub', `refused ${LOG.systemAddressFromFrame('geo:')}`],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'main', refused('intent:')],
    ['javascript:alert(document.cookie)', 'main', refused('javascript:')],
    ['file:///data/data/net.kelvo.mobile/files/x', 'main', refused('file:')],
    ['data:text/html,<h1>Kelvo NET</h1>', 'main', refused('data:')],
    [`blob:${PORTAL}/3f1c9a`, 'main', refused('blob:')],
    ['market://details?id=com.example', 'main', refused('market:')],
    ['about:blank', 'main', refused('about:')],
  ];
  test.each(rows.filter(([, frame]) => os === 'ios' || frame === 'main'))(
    '%s in the %s frame → %s',
    (url, frame, outcome) => {
      const { native, lines } = mount();
      native.navigation(url, { isTopFrame: frame === 'main', lockIdentifier: 3 });
      expect(outcomeOf(3, lines)).toBe(outcome);
      if (outcome === 'system') expect(Linking.openURL).toHaveBeenCalledWith(url);
    },
  );
});

describe('new windows, as each platform reports them', () => {
  test.each<[string, Outcome]>([
    [`${PORTAL}/kelvonet/aide`, 'load'],
    ['https://auth.kelvo.example/connexion', 'load'],
    ['https://partenaire.example/offre', 'system'],
    ['mailto:conseiller@kelvo.example', 'system'],
    ['about:blank', refused('about:')],
  ])('a new window for %s → %s', (url, outcome) => {
    const { native, lines } = mount();
    native.newWindow(url, 5);
    if (os === 'ios') {
      expect(outcomeOf(5, lines)).toBe(outcome);
      if (outcome === 'load') {
        // Allowed, the native side loads it in this web view, whose main frame asks again.
        native.navigation(url, { isTopFrame: true, lockIdentifier: 6, navigationType: 'other' });
        expect(outcomeOf(6, lines)).toBe('load');
      }
    } else {
      // Android's event has no lock: the page is loaded by a script in the main frame.
      const assigned = native.commands().filter(([command]) => command === 'injectJavaScript');
      if (outcome === 'load') expect(assigned).toEqual([['injectJavaScript', expect.any(String)]]);
      else expect(assigned).toEqual([]);
      const opened = jest.mocked(Linking.openURL).mock.calls;
      expect(opened).toEqual(outcome === 'system' ? [[url]] : []);
      expect(lines).toEqual(outcome.startsWith('refused') ? [outcome.slice(8)] : []);
    }
  });

  test(`${os}: scripts cannot open windows by themselves, so a new window needs a tap`, () => {
    const { native } = mount();
    // iOS leaves WebKit's default (no) unless the setting is given.
    expect(native.props().javaScriptCanOpenWindowsAutomatically).toBe(
      os === 'android' ? false : undefined,
    );
  });
});

describe('addresses longer than any of the bank’s', () => {
  const padded = (head: string, size: number) => head + 'a'.repeat(size - head.length);
  const tooLong = (scheme: string, size: number): Outcome =>
    `refused ${LOG.addressTooLong(scheme, size)}`;
  const rows: [string, string, 'main' | 'sub', Outcome][] = [
    [
      'another site, 100 KB',
      padded('https://partenaire.example/#', 100_000),
      'main',
      tooLong('https:', 100_000),
    ],
    [
      "the bank's, 2 MB",
      padded(`${PORTAL}/kelvonet#`, 2_000_000),
      'main',
      tooLong('https:', 2_000_000),
    ],
    ['the dialer, 2 MB', padded('tel:+33', 2_000_000), 'main', tooLong('tel:', 2_000_000)],
    ['a frame, 2 MB', padded('https://pub.example/#', 2_000_000), 'sub', 'load'],
    ['the bank’s, as long as one may be', padded(`${PORTAL}/kelvonet#`, 8 * 1024), 'main', 'load'],
  ];
  // Android names no frame: the sub-frame row is iOS's.
  test.each(rows.filter(([, , frame]) => os === 'ios' || frame === 'main'))(
    '%s',
    (_name, url, frame, outcome) => {
      const { native, lines } = mount();
      native.navigation(url, { isTopFrame: frame === 'main', lockIdentifier: 9 });
      expect(outcomeOf(9, lines)).toBe(outcome);
    },
  );
});
