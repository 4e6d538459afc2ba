// The open sheets and alerts, newest last; `DialogHost` draws them and the show functions add to them.
import type { ReactNode } from 'react';

export type DialogKind = 'sheet' | 'alert';

export interface DialogEntry {
  readonly id: number;
  readonly kind: DialogKind;
  /** What readers call the dialog. */
  readonly label?: string;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  /** Closes the dialog with a value; closing twice does nothing. */
  readonly close: (value?: unknown) => void;
}

type Listener = () => void;

let _entries: readonly DialogEntry[] = [];
let _nextId = 1;
let _hosts = 0;
const _listeners = new Set<Listener>();

function _emit() {
  for (const listener of [..._listeners]) listener();
}

/** The dialogs now open, oldest first. */
export function openDialogs(): readonly DialogEntry[] {
  return _entries;
}

export function subscribeDialogs(listener: Listener): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

/** Counts mounted hosts, so that a dialog opened with none mounted is reported to the developer. */
export function registerHost(): () => void {
  _hosts += 1;
  return () => {
    _hosts -= 1;
  };
}

/** Opens a dialog; the promise settles with the value it is closed with (undefined when dismissed). */
export function openDialog<T>(
  kind: DialogKind,
  render: (close: (value?: T) => void) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  if (_hosts === 0) {
    console.warn(
      `A ${kind} was opened but no DialogHost is mounted; mount one at the root of the app.`,
    );
  }
  return new Promise<T | undefined>((resolve) => {
    const id = _nextId++;
    let open = true;
    const close = (value?: unknown) => {
      if (!open) return;
      open = false;
      _entries = _entries.filter((e) => e.id !== id);
      _emit();
      resolve(value as T | undefined);
    };
    _entries = [..._entries, { id, kind, label, render: render as DialogEntry['render'], close }];
    _emit();
  });
}

/** Closes the newest dialog as dismissed (the system back button); false when none is open. */
export function dismissTop(): boolean {
  const top = _entries[_entries.length - 1];
  if (!top) return false;
  top.close(undefined);
  return true;
}

/** Closes every dialog as dismissed, for tests and sign-out. */
export function dismissAll(): void {
  for (const entry of [..._entries].reverse()) entry.close(undefined);
}
