let surfaceEmbedding = false;

/** Chosen once, before the first web view; read by every web view created afterwards. */
export function selectSurfaceEmbedding(): void {
  surfaceEmbedding = true;
}

export function isSurfaceEmbedding(): boolean {
  return surfaceEmbedding;
}
