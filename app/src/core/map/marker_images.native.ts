// The marker images on Android: each image is a small drawing that the map turns into its marker
// bitmap once (the view is captured offscreen and never tracked again), cached here per key so that
// every map of the process shares one; the cars are bundled pictures.
import {
  cachedImage,
  LABEL_MAX_TEXT_WIDTH,
  markerKeys,
  type DotOptions,
  type MarkerImage,
  type MarkerImageSet,
} from './maps';

const _carBlack = require('../../../assets/img/car-black-marker.png') as number;
const _carWhite = require('../../../assets/img/car-white-marker.png') as number;

/**
 * Outfit's semibold glyphs average a little over half the text size; the bubble itself is laid out
 * by the native text engine, this only answers the size callers ask for.
 */
const _AVERAGE_ADVANCE = 0.56 * 14;

export function _labelSize(text: string): { width: number; height: number } {
  const textWidth = Math.min(LABEL_MAX_TEXT_WIDTH, Math.ceil(text.length * _AVERAGE_ADVANCE));
  return { width: textWidth + 32, height: 20 + 24 };
}

export const MarkerImages: MarkerImageSet = {
  me: () =>
    cachedImage(markerKeys.me(), () => ({
      kind: 'drawn',
      drawing: { shape: 'me' },
      width: 34,
      height: 34,
    })),

  dot: (options: DotOptions = {}) => {
    const { fill = '#000000', ring = '#ffffff', ringWidth = 3, square = false } = options;
    return cachedImage(markerKeys.dot(options), () => ({
      kind: 'drawn',
      drawing: { shape: 'dot', fill, ring, ringWidth, square },
      width: 18,
      height: 18,
    }));
  },

  car: ({ black = true } = {}) =>
    cachedImage(markerKeys.car(black), () => ({
      kind: 'asset',
      source: black ? _carBlack : _carWhite,
      width: 26,
      height: 44,
    })),

  label: async (text, background, foreground) => {
    const image: MarkerImage = await cachedImage(markerKeys.label(text, background), () => ({
      kind: 'drawn',
      drawing: { shape: 'label', text, background, foreground },
      ..._labelSize(text),
    }));
    return { image, width: image.width, height: image.height };
  },

  warm: () => {
    void MarkerImages.me();
    void MarkerImages.dot();
    void MarkerImages.car({ black: true });
    void MarkerImages.car({ black: false });
  },
};
