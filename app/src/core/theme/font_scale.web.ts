// The browser's text size as a factor: its root font size against the usual 16 px. The browser
// build lays text out in pixels, which a person's "font size" setting would not reach otherwise.

const _USUAL_ROOT_PX = 16;
let _scale: number | null = null;

/** The factor `Txt` multiplies its sizes by; read once, as the setting changes only with a reload. */
export function ownFontScale(): number {
  if (_scale === null) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const px = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    _scale = px > 0 ? Math.max(1, px / _USUAL_ROOT_PX) : 1;
  }
  return _scale;
}
