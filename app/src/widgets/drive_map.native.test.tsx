// The Android map's markers: the map snapshots a marker's picture once, so a new picture under the
// same id must reach it as a new marker. The map SDK is a stand-in that counts the markers it drew.
const mockDrawn: string[] = [];
jest.mock('react-native-maps', () => {
  const { useEffect } = require('react');
  const { View } = require('react-native');
  const MapView = ({ children }: { children?: unknown }) => <View testID="map">{children}</View>;
  function Marker({ identifier, children }: { identifier: string; children?: unknown }) {
    useEffect(() => void mockDrawn.push(identifier), [identifier]);
    return <View testID={`marker-${identifier}`}>{children}</View>;
  }
  return {
    __esModule: true,
    default: MapView,
    Marker,
    Polyline: () => null,
    PROVIDER_GOOGLE: 'google',
  };
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MapMarker } from '@/core/map/maps';

import { DriveMap } from './drive_map.native';

const label = (background: string, foreground: string): MapMarker => ({
  id: 'label',
  position: { latitude: -26.19, longitude: 28.03 },
  image: {
    kind: 'drawn',
    drawing: { shape: 'label', text: 'Pickup at Braamfontein', background, foreground },
    width: 180,
    height: 44,
  },
});

test('a marker whose picture changes is drawn again; an unchanged one is not', async () => {
  const car: MapMarker = {
    id: 'car',
    position: { latitude: -26.2, longitude: 28.04 },
    image: { kind: 'asset', source: 7, width: 26, height: 44 },
  };
  const centre = { latitude: -26.19, longitude: 28.03 };
  const map = (markers: MapMarker[]) => (
    <DriveMap centre={centre} span={0.04} markers={markers} polylines={[]} />
  );
  const view = await render(map([label('#FFFFFFFF', '#FF0A0A0A'), car]));
  await act(() =>
    fireEvent(screen.root!, 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } }),
  );
  expect(mockDrawn.sort()).toEqual(['car', 'label']);
  // The theme turns dark: the label's colours change, the car's picture does not.
  await view.rerender(map([label('#FF0A0A0A', '#FFFFFFFF'), car]));
  expect(mockDrawn.sort()).toEqual(['car', 'label', 'label']);
  await view.rerender(map([label('#FF0A0A0A', '#FFFFFFFF'), car]));
  expect(mockDrawn).toHaveLength(3);
});
