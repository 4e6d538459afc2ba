// The process-wide dark/light switch. Never stored: every start of the app is dark.
import { Notifier, useFollow } from '@/core/notifier';

/** An observable flag, true meaning dark; listeners hear every change. */
export class ThemeController extends Notifier {
  private _dark: boolean;

  constructor(dark = true) {
    super();
    this._dark = dark;
  }

  get dark(): boolean {
    return this._dark;
  }

  /** Flips the mode, tells every listener and returns the new value. */
  toggle(): boolean {
    this._dark = !this._dark;
    this.notify();
    return this._dark;
  }

  /** Switches to the named mode, toggling only when it is not already on. */
  setDark(dark: boolean): void {
    if (this._dark !== dark) this.toggle();
  }
}

/** The shared controller; modules load on first import, so it is made dark on first use. */
export const themeController = new ThemeController(true);

/** The current mode, redrawing the caller on every change. */
export function useDarkMode(controller: ThemeController = themeController): boolean {
  useFollow(controller);
  return controller.dark;
}

/** Status-bar icon style for a mode: light icons on the dark palette, dark icons otherwise. */
export function overlayFor(dark: boolean): 'light' | 'dark' {
  return dark ? 'light' : 'dark';
}
