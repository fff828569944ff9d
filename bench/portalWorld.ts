import type { CDPSession, Frame, Page } from 'playwright-core';

/**
 * A world of the driver's own in the portal frame: what it evaluates there leaves the page's
 * globals untouched. The caller detaches the session.
 */
export async function portalWorld(
  page: Page,
  frame: Frame,
): Promise<{
  cdp: CDPSession;
  evaluate: (expression: string) => Promise<{ result: { value?: unknown } }>;
}> {
  const cdp = await page.context().newCDPSession(page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const frameId = frameTree.childFrames?.find((child) => child.frame.url === frame.url())?.frame.id;
  if (frameId === undefined) throw new Error('The portal frame is not in the frame tree.');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId });
  const evaluate = (expression: string) =>
    cdp.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      returnByValue: true,
    });
  return { cdp, evaluate };
}
