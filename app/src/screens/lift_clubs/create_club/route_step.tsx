// The club form's first step: where the driver starts and goes, placed on the route map.

import { View, StyleSheet } from 'react-native';

import type { LatLng } from '@/core/map/maps';
import { _PlaceField } from '@/widgets/places';

import { fieldState, type End, type PlaceEntry } from './form';
import { _RouteMap } from './route_map';
import { StepPage } from '@/widgets/step_page';

/**
 * Keeps no state of its own. The fields and the map draw from the same two entries, so a place
 * that has been found shows in its field and as a pin in the same redraw.
 */
export function RouteStep({
  from,
  to,
  onType,
  onFind,
  onUseHere,
  onPinMoved,
}: {
  from: PlaceEntry;
  to: PlaceEntry;
  onType: (end: End, text: string) => void;
  onFind: (end: End) => void;
  /**
   * Takes no end because only the start field offers the phone's position; the parent always
   * writes it to `from`.
   */
  onUseHere: () => void;
  /**
   * Reports the dragged position only; the parent stores it and the pin's new place comes back
   * through `from` or `to`.
   */
  onPinMoved: (end: End, at: LatLng) => void;
}) {
  return (
    <StepPage
      title="Your route"
      subtitle="The trip you already make every day. Commuters search by these places."
    >
      <_PlaceField
        testID="club-from"
        label="Where do you start?"
        hint="e.g. Block L, Soshanguve"
        state={fieldState(from)}
        onChange={(t) => onType('from', t)}
        onSearch={() => onFind('from')}
        onUseMyLocation={onUseHere}
      />
      <_PlaceField
        testID="club-to"
        label="Where do you go?"
        hint="e.g. Pretoria CBD"
        state={fieldState(to)}
        onChange={(t) => onType('to', t)}
        onSearch={() => onFind('to')}
      />
      <View style={styles.map}>
        <_RouteMap from={from} to={to} onPinMoved={onPinMoved} />
      </View>
    </StepPage>
  );
}

const styles = StyleSheet.create({ map: { marginTop: 8 } });
