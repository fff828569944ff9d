import { PageAcknowledgements } from '../acknowledgements';
import { NativeWebViewController } from './NativeWebViewController';

const PAGE = 'https://portail.kelvo.example/kelvonet?user_type=mobile';
const handle = () => ({
  injectJavaScript: jest.fn(),
  goBack: jest.fn(),
  reload: jest.fn(),
  stopLoading: jest.fn(),
});

describe("the main frame's address", () => {
  test('is unknown until the web view reports a navigation, then the latest one', () => {
    const controller = new NativeWebViewController(
      handle(),
      'android',
      PAGE,
      new PageAcknowledgements(),
    );
    expect(controller.currentUrl).toBeNull();

    controller.navigationChanged(false, PAGE);
    controller.navigationChanged(true, 'https://elsewhere.example/');

    expect(controller.currentUrl).toBe('https://elsewhere.example/');
  });

  test('hands scripts to the web view until it is gone', async () => {
    const webView = handle();
    const controller = new NativeWebViewController(
      webView,
      'android',
      PAGE,
      new PageAcknowledgements(),
    );
    await expect(controller.evaluateJavascript('1')).resolves.toBeUndefined();
    controller.discard();
    await controller.evaluateJavascript('2');
    expect(webView.injectJavaScript.mock.calls).toEqual([['1']]);
  });
});
