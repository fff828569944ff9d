/** Deeper nesting than this is not followed when telling whose a sub-frame is. */
const MAX_FRAME_DEPTH = 32;

/** The frame's own Navigation API, when the browser has one and the page is ours to read. */
export function navigationOf(win: Window): Navigation | null {
  try {
    return (win.navigation as Navigation | undefined) ?? null;
  } catch {
    return null;
  }
}

/** Where the window's document stands in the frame's history, when the Navigation API tells. */
export function entryIndexOf(win: Window): number | null {
  const index = navigationOf(win)?.currentEntry?.index;
  return index === undefined || index < 0 ? null : index;
}

/** How the window's document was reached: `navigate`, `reload`, `back_forward`. */
export function timingTypeOf(win: Window): string | undefined {
  const [entry] = win.performance.getEntriesByType('navigation');
  return (entry as PerformanceNavigationTiming | undefined)?.type;
}

export function descendsFrom(win: Window, ancestor: Window): boolean {
  let current = win;
  for (let depth = 0; depth < MAX_FRAME_DEPTH; depth++) {
    const parent = current.parent;
    if (parent === ancestor) return true;
    if (parent === current) return false;
    current = parent;
  }
  return false;
}
