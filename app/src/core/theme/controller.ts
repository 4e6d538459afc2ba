// The process-wide dark/light switch. Never stored: every start of the app is dark.
import { useCallback, useSyncExternalStore } from 'react';

type Listener = (dark: boolean) => void;

/** An observable flag, true meaning dark; listeners hear every change. */
export class ThemeController {
  private _dark: boolean;
  private readonly _listeners = new Set<Listener>();

  constructor(dark = true) {
    this._dark = dark;
  }

  get dark(): boolean {
    return this._dark;
  }

  /** Flips the mode, tells every listener and returns the new value. */
  toggle(): boolean {
    this._dark = !this._dark;
    for (const listener of [...this._listeners]) listener(this._dark);
    return this._dark;
  }

  /** Switches to the named mode, toggling only when it is not already on. */
  setDark(dark: boolean): void {
    if (this._dark !== dark) this.toggle();
  }

  /** Registers a listener; the returned function removes it. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The shared controller; modules load on first import, so it is made dark on first use. */
export const themeController = new ThemeController(true);

/** The current mode, redrawing the caller on every change. */
export function useDarkMode(controller: ThemeController = themeController): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  const read = () => controller.dark;
  return useSyncExternalStore(subscribe, read, read);
}

/** Status-bar icon style for a mode: light icons on the dark palette, dark icons otherwise. */
export function overlayFor(dark: boolean): 'light' | 'dark' {
  return dark ? 'light' : 'dark';
}
