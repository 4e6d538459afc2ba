// What the driver's screens that others watch share: the phone kept awake, the car's position
// shared while the ride or trip runs, the road ahead, the marker pictures, the leave guard and the
// round back button over the map.

import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { router, useNavigation } from 'expo-router';
import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapCam, MarkerImage } from '@/core/map/maps';
import { AheadRoute } from '@/core/map/route';
import { ShareLocation } from '@/core/map/tracking';
import { frameHooks, Perf } from '@/core/perf';
import { Shadows, usePalette } from '@/core/theme';
import { useFollow } from '@/core/notifier';
import { KeepInView } from '@/widgets/focus';
import { Glyph, showAlert, Tap, useSystemBack } from '@/widgets/ui';

type _Padding = ConstructorParameters<typeof KeepInView>[0];

export type DriveScreenSetup<K extends string> = {
  /** Names the wake lock and the content-ready mark (`drive-ride`, `drive-trip`). */
  name: string;
  /** The row whose position is shared, and whether it runs now. */
  id: string;
  running: boolean;
  /** The row has been read and is there: the screen's content is ready. */
  ready: boolean;
  padding: _Padding;
  locationNeeded: string;
  /** The question before the driver leaves while others watch. */
  leave: { title: string; message: string };
  markers: Record<K, () => Promise<MarkerImage>>;
};

export type DriveScreen<K extends string> = {
  share: ShareLocation;
  ahead: AheadRoute;
  keep: KeepInView;
  images: Partial<Record<K, MarkerImage>>;
  redraw: () => void;
  cam: RefObject<MapCam | null>;
  onMapReady: (cam: MapCam) => void;
  /** False once the screen is gone: late answers leave it alone. */
  shown: RefObject<boolean>;
  /** Set when the screen closes on purpose, so the leave guard lets it go. */
  leaving: RefObject<boolean>;
};

/** Leaves a drive screen: back to where the driver came from, or home after a direct link. */
export function closeDriveScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

export function useDriveScreen<K extends string>(setup: DriveScreenSetup<K>): DriveScreen<K> {
  const { name, id, running, ready } = setup;
  const navigation = useNavigation();
  // For what is not a holder: the map's camera arriving, the screens' clocks.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [share] = useState(() => new ShareLocation());
  const [ahead] = useState(() => new AheadRoute());
  const [keep] = useState(() => new KeepInView(setup.padding));
  const [images, setImages] = useState<Partial<Record<K, MarkerImage>>>({});
  const cam = useRef<MapCam | null>(null);
  const shown = useRef(true);
  const leaving = useRef(false);
  const runningNow = useRef(running);
  runningNow.current = running;
  // Read once at mount, like the objects above.
  const [first] = useState(setup);

  useFollow(share, ahead);
  useEffect(() => {
    shown.current = true;
    const tag = `${first.name}-${Math.random().toString(36).slice(2)}`;
    // The others only see the car while this screen is on: keep the phone awake.
    activateKeepAwakeAsync(tag).catch(() => {});
    share.onRefused = () => {
      if (shown.current) void showAlert('Location needed', first.locationNeeded);
    };
    for (const key of Object.keys(first.markers) as K[]) {
      first.markers[key]().then(
        (img) => shown.current && setImages((all) => ({ ...all, [key]: img })),
        () => {}, // a marker without its picture is simply not drawn
      );
    }
    return () => {
      shown.current = false;
      deactivateKeepAwake(tag).catch(() => {});
      share.dispose();
      ahead.dispose();
      keep.dispose();
    };
  }, [share, ahead, keep, first]);

  // Sharing follows the ride or trip: on while it runs, off once it is over.
  useEffect(() => {
    share.run(id, running);
    if (ready) frameHooks.once(() => Perf.contentReady(name));
  }, [share, id, running, ready, name]);

  // While others watch, neither the back button nor the system's back simply closes the screen:
  // the driver is asked first, and `leave` runs on "Leave". False when there is nothing to ask.
  const askToLeave = useRef((leave: () => void): boolean => {
    if (leaving.current || !runningNow.current) return false;
    void showAlert(first.leave.title, first.leave.message, [
      { label: 'Stay' },
      {
        label: 'Leave',
        destructive: true,
        action: () => {
          leaving.current = true;
          leave();
        },
      },
    ]);
    return true;
  }).current;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (askToLeave(() => navigation.dispatch(e.data.action))) e.preventDefault();
      }),
    [navigation, askToLeave],
  );
  // The browser's back button moves its history without removing the screen first.
  useSystemBack(running ? () => askToLeave(closeDriveScreen) : null);

  const onMapReady = (c: MapCam) => {
    cam.current = c;
    redraw();
  };

  return { share, ahead, keep, images, redraw, cam, onMapReady, shown, leaving };
}

/** The round back button at the top left of a drive screen. */
export function DriveBackCircle({
  testID,
  top,
  onPress,
}: {
  testID: string;
  top: number;
  onPress: () => void;
}) {
  const palette = usePalette();
  // The kit's Tap styles its inner view, so the placement sits on a view of its own.
  return (
    <View style={[styles.back, { top }]}>
      <Tap
        testID={testID}
        accessibilityLabel="Back"
        pressedOpacity={0.8}
        onPress={onPress}
        style={[styles.backCircle, Shadows.medium, { backgroundColor: palette.fill }]}
      >
        <Glyph glyph={57454} size={20} color={palette.text} />
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', left: 16 },
  backCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
