import type { Subscription } from '../subscription';

export interface BackButton {
  /**
   * The handler answers whether the press may go through; when it answers yes the
   * only screen closes, which ends the application.
   */
  onBackPress(handler: () => Promise<boolean>): Subscription;
}
