// What counts as visible on screen, for the scripts the tests run in the page before the app.

/**
 * Plain JavaScript text of a function `(element) => boolean`: drawn with a size, and neither
 * hidden nor fully transparent. Text, not a compiled function: that would carry the compiler's
 * helpers, which the page does not have.
 */
export const IS_VISIBLE = `(element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.display !== 'none' &&
      style.visibility !== 'hidden' && Number(style.opacity) > 0;
  }`;
