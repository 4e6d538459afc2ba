// The club form's first step: where the driver starts and goes, placed on the route map.

import { View, StyleSheet } from 'react-native';

import type { LatLng } from '@/core/map/maps';
import { PlaceField, type PlaceSearch, type PlaceSuggestion } from '@/widgets/places';

import { fieldState, type End, type PlaceEntry } from './form';
import { _RouteMap } from './route_map';
import { StepPage } from '@/widgets/step_page';

/**
 * Holds no state of its own: both ends arrive as entries and each edit leaves through a callback
 * tagged 'from' or 'to'. The caller has to store the change and pass the new entry back, or
 * neither the field nor the pin moves.
 */
export function RouteStep({
  from,
  to,
  search,
  onType,
  onFind,
  onChoose,
  onUseHere,
  onPinMoved,
}: {
  from: PlaceEntry;
  to: PlaceEntry;
  /** Each end's place search, whose places are listed under its field. */
  search: Record<End, PlaceSearch>;
  onType: (end: End, text: string) => void;
  /**
   * Carries only the end, not the words, so the caller must search with the text that onType last
   * gave it for that end.
   */
  onFind: (end: End) => void;
  onChoose: (end: End, place: PlaceSuggestion) => void;
  /**
   * Takes no end because the start field alone offers the driver's own position; the destination
   * field is not given it.
   */
  onUseHere: () => void;
  /**
   * Handed straight to the map, where each pin reports its own end when a drag finishes.
   */
  onPinMoved: (end: End, at: LatLng) => void;
}) {
  return (
    <StepPage
      title="Your route"
      subtitle="The trip you already make every day. Commuters search by these places."
    >
      <PlaceField
        testID="club-from"
        label="Where do you start?"
        hint="e.g. Block L, Soshanguve"
        state={fieldState(from)}
        onChange={(t) => onType('from', t)}
        onSearch={() => onFind('from')}
        search={search.from}
        onPick={(p) => onChoose('from', p)}
        onUseMyLocation={onUseHere}
      />
      <PlaceField
        testID="club-to"
        label="Where do you go?"
        hint="e.g. Pretoria CBD"
        state={fieldState(to)}
        onChange={(t) => onType('to', t)}
        onSearch={() => onFind('to')}
        search={search.to}
        onPick={(p) => onChoose('to', p)}
      />
      <View style={styles.map}>
        <_RouteMap from={from} to={to} onPinMoved={onPinMoved} />
      </View>
    </StepPage>
  );
}

const styles = StyleSheet.create({ map: { marginTop: 8 } });
