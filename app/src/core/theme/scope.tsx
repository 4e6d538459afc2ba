// Hands the current palette down the screen tree.
import { createContext, useContext, type ReactNode } from 'react';

import { darkPalette, type Palette } from './palette';

const _PaletteContext = createContext<Palette | null>(null);

/** Gives `palette` to everything below; readers redraw when a different palette object arrives. */
export function PaletteScope({ palette, children }: { palette: Palette; children?: ReactNode }) {
  return <_PaletteContext.Provider value={palette}>{children}</_PaletteContext.Provider>;
}

/** The palette of the nearest scope; the dark palette outside any scope. */
export function usePalette(): Palette {
  return useContext(_PaletteContext) ?? darkPalette;
}

PaletteScope.use = usePalette;
