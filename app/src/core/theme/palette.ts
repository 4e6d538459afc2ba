// The colour records of the two modes, the welcome flow's variant and the fixed brand colours.
import { argb } from './color';

/** The role-named colours every screen reads; screens never pick a colour of their own. */
export interface Palette {
  readonly dark: boolean;
  /** 2 px outline of a selected choice card. */
  readonly selection: string;
  /** Text and icons on a `text`-coloured fill. */
  readonly inverseText: string;
  /** Raised surfaces: inputs, chips, secondary buttons, empty avatars, status cards. */
  readonly fill: string;
  /** Screens, sheets, panels and the header bar. */
  readonly background: string;
  readonly text: string;
  /** 1 px borders, hairlines and list dividers. */
  readonly border: string;
  readonly icon: string;
  /** Alert button labels and the selected ride option's outline. */
  readonly accent: string;
  /** Top border of the bottom tab bar. */
  readonly divider: string;
  /** Placeholder text: text too, so at the readable floor (4.5 : 1 on the fill). */
  readonly hint: string;
}

export const darkPalette: Palette = Object.freeze({
  dark: true,
  selection: argb('#FFEDEDED'),
  inverseText: argb('#FF0A0A0A'),
  fill: argb('#FF1C1C1C'),
  background: argb('#FF111111'),
  text: argb('#FFEDEDED'),
  border: argb('#14FFFFFF'),
  icon: argb('#FFEDEDED'),
  accent: argb('#FF0BC4F5'),
  divider: argb('#FF2A2A2A'),
  hint: argb('#99EDEDED'),
});

export const lightPalette: Palette = Object.freeze({
  dark: false,
  selection: argb('#FF0A0A0A'),
  inverseText: argb('#FFFFFFFF'),
  fill: argb('#FFF2F2F2'),
  background: argb('#FFFFFFFF'),
  text: argb('#FF0A0A0A'),
  border: argb('#14000000'),
  icon: argb('#FF0A0A0A'),
  accent: argb('#FF00759E'),
  divider: argb('#1A000000'),
  hint: argb('#990A0A0A'),
});

/** Welcome and sign-up stay dark in either mode, on a deeper black. */
export const welcomePalette: Palette = Object.freeze({
  ...darkPalette,
  background: argb('#FF0A0A0A'),
});

/** The three palettes by name, for code that picks one. */
export const Palettes = {
  dark: darkPalette,
  light: lightPalette,
  welcome: welcomePalette,
} as const;

/** Colours that do not change with the mode. */
export const Brand = Object.freeze({
  /** Primary buttons, the switch when on, live highlights. */
  cyan: argb('#FF0BC4F5'),
  /** Text on a cyan fill. */
  onCyan: argb('#FF0A0A0A'),
  /** Destructive alert buttons and cancel actions. */
  danger: argb('#FFEF4444'),
  /** Filled rating stars. */
  starGold: argb('#FFFFE11A'),
  /** The translucent box behind map overlays. */
  glass: argb('#80000000'),
  white: argb('#FFFFFFFF'),
  black: argb('#FF000000'),
  /** The destination end of a route mark (the same yellow as the stars). */
  destination: argb('#FFFFE11A'),
  /** The badge of a club with every seat taken. */
  full: argb('#FF525252'),
  /** The badge of a club the driver has paused. */
  paused: argb('#FFA3A3A3'),
});

/**
 * Danger red for text (destructive alert buttons, error lines): the brand red falls short of the
 * 4.5 : 1 that small text needs on a white or dark grey surface, so text takes a lighter red on
 * dark surfaces and a deeper one on light ones.
 */
export function dangerText(palette: Palette): string {
  return palette.dark ? argb('#FFF87171') : argb('#FFDC2626');
}

/**
 * The glass box's fill: the brand's half black on dark surfaces; on light ones a faint shade, as
 * half black under dark text would leave secondary text well short of 4.5 : 1.
 */
export function glassFill(palette: Palette): string {
  return palette.dark ? Brand.glass : argb('#0F000000');
}

/** The alert's surface, which is not a palette role. */
export function alertSurface(palette: Palette): string {
  return palette.dark ? argb('#FF2B2B2B') : Brand.white;
}
