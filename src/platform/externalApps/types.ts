/** What lies outside the app: the system's browser and the handlers of tel:, mailto: and the like. */
export interface ExternalApps {
  /**
   * Hands the address to the system: web addresses to its browser, where the customer sees
   * the real address, others to their handler. Fails when nothing on the device takes it, and,
   * paced (`paced.ts`), when another address was opened less than a second before.
   */
  open(url: string): Promise<void>;
}
