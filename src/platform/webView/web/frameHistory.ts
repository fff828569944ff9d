import type { Departure } from './frameMessages';

/**
 * Where the frame stands in its own history, for when the Navigation API cannot tell: in a
 * browser without it, or while the frame shows a page of another origin.
 */
export class FrameHistory {
  private index = -1;
  private departure: Departure | null = null;

  /**
   * A document of the frame has started. `entryIndex` is the Navigation API's index, when
   * readable; `timingType` the document's navigation timing type, when readable.
   */
  arrived(entryIndex: number | null, timingType: string | undefined): void {
    if (entryIndex !== null) this.index = entryIndex;
    else if (this.index < 0) this.index = 0;
    else if (this.departure === 'push') this.index += 1;
    else if (this.departure === null && timingType === 'navigate') this.index += 1;
    else if (this.departure === null && timingType === 'back_forward') {
      this.index = Math.max(0, this.index - 1);
    }
    this.departure = null;
  }

  departing(how: Departure): void {
    this.departure = how;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }
}
