// The few vector shapes the kit draws, as the browser's own SVG elements: the same props as on a
// phone, without a drawing library in the first screen's script.
import type { ReactNode } from 'react';

type _Paint = {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  strokeDasharray?: string;
};

// Laid out as a box, as the native view is, rather than as a line of text.
const _block = { display: 'block' } as const;

export function Svg({
  width,
  height,
  viewBox,
  testID,
  children,
}: {
  width: number;
  height: number;
  viewBox?: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <svg width={width} height={height} viewBox={viewBox} data-testid={testID} style={_block}>
      {children}
    </svg>
  );
}

export function Circle(props: { cx: number; cy: number; r: number } & _Paint) {
  return <circle {...props} />;
}

export function Path(props: { d: string } & _Paint) {
  return <path {...props} />;
}

export function Rect(
  props: { x: number; y: number; width: number; height: number; rx?: number; ry?: number } & _Paint,
) {
  return <rect {...props} />;
}
