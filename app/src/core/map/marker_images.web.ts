// The marker images in the browser: drawn on a canvas at the screen's pixel ratio and kept as PNG
// data, once per key for the whole page; the cars are bundled pictures.
import {
  cachedImage,
  LABEL_MAX_TEXT_WIDTH,
  markerKeys,
  type DotOptions,
  type MarkerImage,
  type MarkerImageSet,
} from './maps';
import { OUTFIT_FACES } from '@/core/theme/text';

const _carBlack = require('../../../assets/img/car-black-marker.png') as number;
const _carWhite = require('../../../assets/img/car-white-marker.png') as number;

const _CYAN = '#0bc4f5';
const _SHADOW = 'rgba(0, 0, 0, 0.26)';
const _LABEL_FONT = `600 14px ${OUTFIT_FACES[600]}, Outfit, sans-serif`;

type _Paint = (ctx: CanvasRenderingContext2D) => void;

function _ratio(): number {
  const r = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return r > 0 && Number.isFinite(r) ? r : 1;
}

/** Records `paint` at `width` × `height` logical pixels and returns it as PNG data. */
function _drawSized(width: number, height: number, paint: _Paint): MarkerImage {
  const r = _ratio();
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * r);
  canvas.height = Math.ceil(height * r);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw marker images (no 2D canvas).');
  ctx.scale(r, r);
  paint(ctx);
  return { kind: 'png', uri: canvas.toDataURL('image/png'), ratio: r, width, height };
}

function _disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, color: string) {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
}

/** A blurred copy of a shape, sigma in logical pixels (a canvas blur radius is its sigma). */
function _shadow(ctx: CanvasRenderingContext2D, sigma: number, shape: () => void) {
  ctx.save();
  ctx.filter = `blur(${sigma}px)`;
  shape();
  ctx.restore();
}

function _roundRect(
  ctx: CanvasRenderingContext2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radius: number,
  color: string,
) {
  ctx.beginPath();
  ctx.roundRect(x0, y0, x1 - x0, y1 - y0, radius);
  ctx.fillStyle = color;
  ctx.fill();
}

function _me(ctx: CanvasRenderingContext2D) {
  _shadow(ctx, 2, () => _disc(ctx, 17, 18, 15, _SHADOW));
  _disc(ctx, 17, 17, 14.5, '#ffffff');
  ctx.beginPath();
  ctx.arc(17, 17, 14.5, 0, Math.PI * 2);
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.4)';
  ctx.stroke();
  _disc(ctx, 17, 17, 10, '#ffffff');
  _disc(ctx, 17, 17, 8.5, _CYAN);
}

/** The label's text cut to the widest line a label allows, ending in an ellipsis when cut. */
function _fitText(ctx: CanvasRenderingContext2D, text: string): string {
  if (ctx.measureText(text).width <= LABEL_MAX_TEXT_WIDTH) return text;
  const cut = (end: number) => `${text.slice(0, end).trimEnd()}\u2026`;
  let end = text.length;
  while (end > 0 && ctx.measureText(cut(end)).width > LABEL_MAX_TEXT_WIDTH) end--;
  return cut(end);
}

export const MarkerImages: MarkerImageSet = {
  me: () => cachedImage(markerKeys.me(), () => _drawSized(34, 34, _me)),

  dot: (options: DotOptions = {}) => {
    const { fill = '#000000', ring = '#ffffff', ringWidth = 3, square = false } = options;
    return cachedImage(markerKeys.dot(options), () =>
      _drawSized(18, 18, (ctx) => {
        if (square) {
          ctx.fillStyle = ring;
          ctx.fillRect(0, 0, 18, 18);
          ctx.fillStyle = fill;
          ctx.fillRect(ringWidth, ringWidth, 18 - 2 * ringWidth, 18 - 2 * ringWidth);
        } else {
          _disc(ctx, 9, 9, 9, ring);
          _disc(ctx, 9, 9, Math.max(0, 9 - ringWidth), fill);
        }
      }),
    );
  },

  car: ({ black = true } = {}) =>
    cachedImage(markerKeys.car(black), () => ({
      kind: 'asset',
      source: black ? _carBlack : _carWhite,
      width: 26,
      height: 44,
    })),

  label: async (text, background, foreground) => {
    const image = await cachedImage(markerKeys.label(text, background), () => {
      const measure = document.createElement('canvas').getContext('2d');
      if (!measure) throw new Error('This browser cannot draw marker images (no 2D canvas).');
      measure.font = _LABEL_FONT;
      const line = _fitText(measure, text);
      const width = Math.ceil(measure.measureText(line).width) + 32;
      const height = 20 + 24;
      return _drawSized(width, height, (ctx) => {
        _shadow(ctx, 3, () => _roundRect(ctx, 4, 4, width - 4, height - 4, 12, _SHADOW));
        _roundRect(ctx, 4, 2, width - 4, height - 6, 12, background);
        ctx.font = _LABEL_FONT;
        ctx.fillStyle = foreground;
        ctx.textBaseline = 'middle';
        ctx.fillText(line, 16, 10 + 10); // the middle of a 20-pixel line that starts at y = 10
      });
    });
    return { image, width: image.width, height: image.height };
  },

  warm: () => {
    // Drawn one after another; a browser without a canvas simply has no cached images yet.
    void MarkerImages.me().catch(() => undefined);
    void MarkerImages.dot().catch(() => undefined);
    void MarkerImages.car({ black: true });
    void MarkerImages.car({ black: false });
  },
};
