// The sheet's holder: `RideSheetController` knows whether the sheet is open and for which trip, and
// `RideSheetScope` hands the shell's one controller to the screens below it.

import { createContext, useContext, type ReactNode } from 'react';

import { Notifier } from '@/core/notifier';
import type { Place } from '@/widgets/places';

/** Where the rider is picked up and where they are going. */
export type Trip = { pickup: Place; drop: Place };

/** Opens and closes the sheet; the tab shell owns one. */
export class RideSheetController extends Notifier {
  open = false;
  trip: Trip | null = null;
  private _onClose: () => void = () => {};

  show(trip: Trip, onClose: () => void): void {
    this.trip = trip;
    this._onClose = onClose;
    this.open = true;
    this.notify();
  }

  /** Runs the close action first; the trip stays set. */
  close(): void {
    this._onClose();
    this.open = false;
    this.notify();
  }

  dispose(): void {
    this.releaseListeners();
  }
}

const _Scope = createContext<RideSheetController | null>(null);

/** Hands the shell's controller to the screens below it. */
export function RideSheetScope({
  controller,
  children,
}: {
  controller: RideSheetController;
  children?: ReactNode;
}) {
  return <_Scope.Provider value={controller}>{children}</_Scope.Provider>;
}

/** The shell's controller; the scope must exist. */
export function useRideSheet(): RideSheetController {
  const controller = useContext(_Scope);
  if (!controller) throw new Error('useRideSheet needs a RideSheetScope above it (the tab shell).');
  return controller;
}
