/**
 * Everything a portal page does, but never navigating the app's window: a frame of another
 * site inside the page could otherwise replace the app with a click on a target=_top link.
 */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads allow-modals';
