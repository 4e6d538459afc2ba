// The member's lift club (`TrackClub`): the pick-up and drop-off on the map, when the next trip
// leaves, and a card with the route, the driver, this month's payment and "Leave lift club".
// Following a running trip's car arrives with club trips; until then the view shows the schedule.

import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { callClubs, fileView } from '@/core/backend/appwrite';
import { useLiveRow } from '@/core/backend/live';
import { memberPickup, num, text, type Row } from '@/core/backend/tables';
import { FALLBACK_POSITION } from '@/core/map/location';
import { MarkerImages } from '@/core/map/marker_images';
import type { LatLng, MapCam, MapMarker, MarkerImage } from '@/core/map/maps';
import { clubDays, daysLabel } from '@/core/rules/clubs';
import { ratingLabel } from '@/core/rules/rides';
import { Brand, Txt, usePalette } from '@/core/theme';
import { DriveMap } from '@/widgets/drive_map';
import {
  Avatar,
  Btn,
  CallButton,
  ExpandingCard,
  Glass,
  Glyph,
  Glyphs,
  hasNumber,
  RouteBox,
  showAlert,
  StarIcon,
  StatusCard,
  Tap,
  useInsets,
} from '@/widgets/ui';

import { leavesAt, nextTripTitle, paymentLine } from './club_search';

const _PADDING = { left: 110, top: 180, right: 110, bottom: 340 };
const _suv = require('../../../assets/img/black-suv.png') as number;

type _Images = { pick?: MarkerImage; drop?: MarkerImage };

export function TrackClub({ membership }: { membership: Row; uid: string }) {
  const palette = usePalette();
  const insets = useInsets();
  const clubId = text(membership, 'clubId') || null;
  const driverId = text(membership, 'driverId') || null;
  const clubLive = useLiveRow('lift_clubs', clubId);
  const driver = useLiveRow('drivers', driverId).row;
  const profile = useLiveRow('profiles', driverId).row;
  const [images, setImages] = useState<_Images>({});
  const [cam, setCam] = useState<MapCam | null>(null);
  const club = clubLive.row;

  useEffect(() => {
    let alive = true;
    const keep = (key: keyof _Images) => (image: MarkerImage) => {
      if (alive) setImages((all) => ({ ...all, [key]: image }));
    };
    const ignore = () => {};
    MarkerImages.dot({ fill: '#0a0a0a', ring: '#0bc4f5', ringWidth: 5 }).then(keep('pick'), ignore);
    MarkerImages.dot({ fill: '#ffe11a', ring: '#000000', square: true }).then(keep('drop'), ignore);
    return () => {
      alive = false;
    };
  }, []);

  const pick: LatLng | null = club
    ? (({ lat, lng }) => ({ latitude: lat, longitude: lng }))(memberPickup(membership, club))
    : null;
  const drop: LatLng | null = club
    ? { latitude: num(club, 'toLat'), longitude: num(club, 'toLng') }
    : null;
  useEffect(() => {
    if (cam && pick && drop) void cam.fit([pick, drop], _PADDING);
    // Framed again only when the points move.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cam, pick?.latitude, pick?.longitude, drop?.latitude, drop?.longitude]);

  if (!club) return <View style={[styles.page, { backgroundColor: palette.background }]} />;

  const markers: MapMarker[] = [];
  if (pick && images.pick) markers.push({ id: 'pick', position: pick, image: images.pick });
  if (drop && images.drop) markers.push({ id: 'dest', position: drop, image: images.drop });

  const photoId = text(profile, 'photoId');
  const photo = photoId ? fileView(photoId) : null;
  const driverName = text(club, 'driverName');
  const phone = text(membership, 'driverPhone');

  const leave = () =>
    void showAlert(
      'Leave this lift club?',
      `${driverName} will be told, and your seat opens up for someone else.`,
      [
        { label: 'Stay' },
        {
          label: 'Leave',
          destructive: true,
          action: () => {
            callClubs('leaveClub', { membershipId: text(membership, '$id') }).catch((e: unknown) =>
              showAlert('Could not leave', e instanceof Error ? e.message : String(e)),
            );
          },
        },
      ],
    );

  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <DriveMap
        centre={FALLBACK_POSITION}
        span={0.04}
        markers={markers}
        polylines={[]}
        onReady={setCam}
        style={StyleSheet.absoluteFill}
        creditInset={insets.bottom + 60}
      />
      <View style={[styles.status, { top: insets.top + 12 }]}>
        <StatusCard title={nextTripTitle(club)} />
      </View>
      <ExpandingCard
        testID="club-card"
        expandedHeight={400}
        bottom={insets.bottom + 84}
        header={(p, toggle) => (
          <ClubHeader
            club={club}
            driver={driver}
            photo={photo}
            progress={p}
            toggle={toggle}
            phone={phone}
          />
        )}
      >
        <RouteBox
          pickup={text(membership, 'pickupArea')}
          dropoff={text(club, 'toArea')}
          pickupTrailing={leavesAt(club)}
          dropoffTrailing={daysLabel(clubDays(club))}
          dropoffColor={Brand.destination}
        />
        <Glass radius={20} padding={20} style={styles.driverGlass}>
          <Avatar size="md" name={driverName || 'Driver'} photo={photo} />
          <View style={[styles.flex, styles.driverWords]}>
            <Txt text={driverName} size={[24, 16]} weight={600} maxLines={1} />
            <Txt
              testID="club-payment"
              text={paymentLine(membership, club)}
              size={[16, 12]}
              opacity={0.6}
            />
          </View>
          <DriverCall phone={phone} />
        </Glass>
        <Btn testID="leave-club" label="Leave lift club" variant="outline" onPress={leave} />
      </ExpandingCard>
    </View>
  );
}

function DriverCall({ phone }: { phone: string }) {
  const palette = usePalette();
  if (hasNumber(phone)) return <CallButton phone={phone} diameter={44} iconSize={18} />;
  return (
    <Tap
      accessibilityLabel="Call"
      pressedOpacity={0.7}
      onPress={() => void showAlert('No number yet', "Your driver's number isn't available yet.")}
      style={[styles.call, { backgroundColor: palette.background, borderColor: palette.border }]}
    >
      <Glyph glyph={Glyphs.phone} size={18} color={palette.text} />
    </Tap>
  );
}

function ClubHeader({
  club,
  driver,
  photo,
  phone,
  progress,
  toggle,
}: {
  club: Row;
  driver: Row | null;
  photo: string | null;
  phone: string;
  progress: SharedValue<number>;
  toggle: () => void;
}) {
  const palette = usePalette();
  const fade = useAnimatedStyle(() => ({ opacity: 1 - progress.value }));
  const vehicle = text(club, 'vehicle') || text(driver, 'vehicle');
  const reg = text(driver, 'vehicleReg');
  return (
    <Tap testID="club-card-toggle" pressedOpacity={1} onPress={toggle}>
      <Glass radius={30} padding={20} style={styles.header}>
        <View style={styles.headerCar}>
          <Image source={_suv} style={styles.smallCar} resizeMode="contain" />
          <Animated.View style={[styles.smallAvatar, { borderColor: palette.fill }, fade]}>
            <Avatar size="xs" name={text(club, 'driverName') || 'Driver'} photo={photo} />
          </Animated.View>
        </View>
        <View style={styles.flex}>
          <Txt text={vehicle} size={[24, 16]} weight={600} maxLines={1} />
          <View style={styles.plateRow}>
            {reg ? (
              <View
                style={[
                  styles.plate,
                  { backgroundColor: palette.background, borderColor: palette.border },
                ]}
              >
                <Txt text={reg} size={[16, 12]} weight={700} tracking={0.1} />
              </View>
            ) : null}
            <StarIcon size={11} filled />
            <Txt text={` ${ratingLabel(driver, 'New driver')}`} size={[16, 12]} />
          </View>
        </View>
        <Animated.View style={fade}>
          <DriverCall phone={phone} />
        </Animated.View>
      </Glass>
    </Tap>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  status: { position: 'absolute', left: 16, right: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerCar: { marginRight: 12 },
  smallCar: { width: 88, height: 56 },
  smallAvatar: { position: 'absolute', left: -6, bottom: -4, borderRadius: 16, borderWidth: 2 },
  plateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  plate: {
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 8,
  },
  driverGlass: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  driverWords: { marginHorizontal: 12 },
  call: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
