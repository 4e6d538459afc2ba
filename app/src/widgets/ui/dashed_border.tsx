// A dashed rounded outline drawn over its area, for drop zones such as photo pickers.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Rect, Svg } from './svg';

/** Strokes a 16 px rounded rectangle inset by 1 px in 5 px dashes with 4 px gaps; place it in a box. */
export function DashedBorderBox({ color }: { color: string }) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={(e) =>
        setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      {area.width > 2 && area.height > 2 ? (
        <Svg width={area.width} height={area.height}>
          <Rect
            x={1}
            y={1}
            width={area.width - 2}
            height={area.height - 2}
            rx={16}
            ry={16}
            fill="none"
            stroke={color}
            strokeWidth={2}
            strokeDasharray="5 4"
          />
        </Svg>
      ) : null}
    </View>
  );
}
