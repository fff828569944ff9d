/** What keeps the portal's screens to the customer's own eyes. */
export interface ScreenCapture {
  /**
   * From now until the process ends: no screenshot, screen recording or screen sharing shows the
   * app, nor does the system's list of recent apps.
   * @platform ios The app switcher shows a blurred cover instead of the portal.
   */
  protect(): Promise<void>;
}
