// The app's design tokens: palettes and their scope, the mode switch, text styles and shadows.
export { argb, cssColor, parseColor, withOpacity, type Rgba } from './color';
export { overlayFor, ThemeController, themeController, useDarkMode } from './controller';
export { fallbackFamily, fontFamilyFor, OUTFIT_FALLBACKS, type FallbackFace } from './fonts';
export { navigationTheme } from './navigation';
export {
  alertSurface,
  dangerText,
  glassFill,
  Brand,
  darkPalette,
  lightPalette,
  Palettes,
  welcomePalette,
  type Palette,
} from './palette';
export { ThemeRoot, THEME_CHANGE_MS } from './root';
export { PaletteScope, usePalette } from './scope';
export { shadowRecipe, shadowStyle, Shadows, type ShadowRecipe } from './shadows';
export {
  DEFAULT_TEXT_SIZE,
  MAX_FONT_SCALE,
  OUTFIT_FACES,
  READABLE_TEXT_OPACITY,
  span,
  Txt,
  txtStyle,
  type FontWeight,
  type TextSize,
  type TxtProps,
  type TxtStyleOptions,
} from './text';
