/**
 * @jest-environment jsdom
 */
import { testWebViewProps } from '../../../testing/webViewProps';
import { FrameHost } from './FrameHost';

test("the controller reads the main frame's current address, and none once the web view is gone", () => {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const props = testWebViewProps({ initialUrl: 'about:blank', trustedOrigin: location.origin });
  const host = new FrameHost(frame, () => props);

  expect(host.controller.currentUrl).toBe('about:blank');
  frame.contentWindow!.location.hash = 'releves';
  expect(host.controller.currentUrl).toBe('about:blank#releves');

  host.dispose();
  expect(host.controller.currentUrl).toBeNull();
  frame.remove();
});
