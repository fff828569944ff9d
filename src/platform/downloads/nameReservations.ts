import { freePath } from './fileName';

/**
 * The paths chosen for documents not saved yet. Choosing a name and saving under it are apart
 * (the document is copied or moved in between), so a name is held from its choice until the save
 * has ended: two downloads of one name finishing together never both take it.
 */
export class NameReservations {
  private readonly held = new Set<string>();

  /** A path in `directory`, free on disk and held by no other download, held from now on. */
  reserve(
    directory: string,
    name: string,
    exists: (path: string) => Promise<boolean>,
  ): Promise<string> {
    return freePath(directory, name, async (path) => {
      if (this.held.has(path)) return true;
      if ((await exists(path)) || this.held.has(path)) return true;
      // Taken in the same step as the last look: nothing can choose it in between.
      this.held.add(path);
      return false;
    });
  }

  release(path: string): void {
    this.held.delete(path);
  }
}
