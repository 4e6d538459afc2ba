// The ride request sheet above the tabs: the quote per ride type, the request, and the ride it
// follows until a driver is found or nobody is available. `RideSheetController` opens it and
// `RideSheetLayer` gives every tab the controller and draws the sheet on top.

import { useEffect, useState, type ReactNode } from 'react';

import { RideSheetController, RideSheetScope } from './controller';
import { RideSheet } from './sheet';

export { RideSheetController, RideSheetScope, useRideSheet, type Trip } from './controller';
export { RideSheet } from './sheet';

/** The shell's layer: owns the controller for as long as the shell lives, with the sheet on top. */
export function RideSheetLayer({ children }: { children?: ReactNode }) {
  const [controller] = useState(() => new RideSheetController());
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <RideSheetScope controller={controller}>
      {children}
      <RideSheet controller={controller} />
    </RideSheetScope>
  );
}
