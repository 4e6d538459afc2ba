// Colour arithmetic for the palette: the design writes colours as #AARRGGBB, React Native wants CSS forms.

/** One colour as straight channels: red, green, blue 0–255 and alpha 0–1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const _HEX = /^[0-9a-f]+$/i;

/** Four decimals keep the alphas of the design (0x8A/255 and the like) exact enough for any screen. */
function _alpha(a: number): number {
  return Math.round(a * 10000) / 10000;
}

/** The CSS form of a colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor({ r, g, b, a }: Rgba): string {
  const alpha = _alpha(Math.min(1, Math.max(0, a)));
  if (alpha === 1) {
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  }
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Reads a design colour "#AARRGGBB" (alpha first) into a React Native colour string. */
export function argb(code: string): string {
  const hex = code.startsWith('#') ? code.slice(1) : code;
  if (hex.length !== 8 || !_HEX.test(hex)) {
    throw new Error(`Colour "${code}" is not of the form #AARRGGBB.`);
  }
  const byte = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return cssColor({ a: byte(0) / 255, r: byte(2), g: byte(4), b: byte(6) });
}

/**
 * Reads the colour strings this kit produces and the few a caller may pass: "#rgb", "#rrggbb",
 * "#rrggbbaa" (CSS order, alpha last), "rgb()", "rgba()", "transparent", "white" and "black".
 */
export function parseColor(color: string): Rgba {
  const text = color.trim().toLowerCase();
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  if (text === 'white') return { r: 255, g: 255, b: 255, a: 1 };
  if (text === 'black') return { r: 0, g: 0, b: 0, a: 1 };
  if (text.startsWith('#')) {
    let hex = text.slice(1);
    if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
    if ((hex.length === 6 || hex.length === 8) && _HEX.test(hex)) {
      const byte = (i: number) => parseInt(hex.slice(i, i + 2), 16);
      return { r: byte(0), g: byte(2), b: byte(4), a: hex.length === 8 ? byte(6) / 255 : 1 };
    }
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number) as [number, number, number];
    const a = fn[4] === undefined ? 1 : Number(fn[4]);
    if ([r, g, b].every((c) => c <= 255) && a >= 0 && a <= 1) return { r, g, b, a };
  }
  throw new Error(`Colour "${color}" is not one this app can read.`);
}

/** The colour with its alpha multiplied by `opacity` (0–1); an opacity of 1 returns it unchanged. */
export function withOpacity(color: string, opacity: number): string {
  if (opacity === 1) return color;
  if (!(opacity >= 0 && opacity <= 1)) {
    throw new Error(`Opacity ${opacity} is outside 0 to 1.`);
  }
  const c = parseColor(color);
  return cssColor({ ...c, a: c.a * opacity });
}
