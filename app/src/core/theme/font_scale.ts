// The text scale the app applies itself: none on the phone, whose text follows the system font
// scale on its own (up to the kit's limit through `maxFontSizeMultiplier`).

/** The factor `Txt` multiplies its sizes by. */
export function ownFontScale(): number {
  return 1;
}
