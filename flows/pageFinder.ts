/**
 * Runs in the page (as source text: the test runner's compiler would add helpers the page
 * lacks). The first visible element whose text (its own, or its label) or id matches the
 * selector with Maestro's meaning: a whole, case-insensitive match, or the very text.
 */
export const FIND_ELEMENT = `function ({ text, id }) {
  const matches = (pattern, value) => {
    if (value === null || value === undefined) return false;
    if (pattern === value) return true;
    try {
      return new RegExp('^(?:' + pattern + ')$', 'is').test(value);
    } catch {
      return false;
    }
  };
  const ownText = (element) =>
    [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent || '')
      .join('')
      .replace(/\\s+/g, ' ')
      .trim();
  const onScreen = (element) => {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < window.innerHeight && box.left < window.innerWidth;
  };
  for (const element of document.querySelectorAll('body *')) {
    if (id !== undefined) {
      const elementId = element.getAttribute('data-testid') ?? element.getAttribute('id');
      if (!matches(id, elementId)) continue;
    }
    if (text !== undefined) {
      const texts = [ownText(element), element.getAttribute('aria-label')];
      if (!texts.some((value) => value !== '' && matches(text, value))) continue;
    }
    if (onScreen(element)) return element;
  }
  return null;
}`;
