// The lines above every page: "You're offline" while the connection is gone (the pages show what
// the phone kept, and the session is asked for again once it is back), and once after an update,
// that the newest version is running.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { auth, type Auth } from '@/core/backend/session';
import { firstRunOfNewBuild } from '@/core/device/builds';
import { isOnline, onConnectionChange } from '@/core/device/connection';
import { currentBuild } from '@/core/device/web_app';
import { Brand, Txt, usePalette } from '@/core/theme';
import { Tap, useInsets } from '@/widgets/ui';

export const OFFLINE_TEXT = "You're offline. Showing what this phone kept.";
export const UPDATED_TEXT = 'Updated to the newest version.';
/** How long the update line stays unless tapped away. */
export const UPDATED_SHOWN_MS = 5000;

/** The reading of the connection the lines follow. */
export type Connection = { isOnline(): boolean; onConnectionChange(cb: () => void): () => void };

const _connection: Connection = { isOnline, onConnectionChange };

/** True while connected; the static render and the take-over count as connected. */
export function useOnline(connection: Connection = _connection): boolean {
  return useSyncExternalStore(connection.onConnectionChange, connection.isOnline, () => true);
}

export function AppNotices({
  holder = auth,
  build = currentBuild(),
  connection = _connection,
}: {
  holder?: Pick<Auth, 'prefs' | 'listen' | 'refresh'>;
  build?: string | null;
  connection?: Connection;
}) {
  const online = useOnline(connection);
  const palette = usePalette();
  const insets = useInsets();
  const [updated, setUpdated] = useState(false);

  // Back online: the session is confirmed again (live rows resubscribe with the socket).
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) {
      holder.refresh().catch((e: unknown) => console.warn(`session refresh: ${String(e)}`));
    }
    wasOnline.current = online;
  }, [online, holder]);

  // Said once, when the preferences are open: the kept build is in there.
  useEffect(() => {
    const check = () => {
      if (!holder.prefs) return false;
      if (firstRunOfNewBuild(holder.prefs, build)) setUpdated(true);
      return true;
    };
    if (check()) return;
    const stop = holder.listen(() => {
      if (check()) stop();
    });
    return stop;
  }, [holder, build]);
  useEffect(() => {
    if (!updated) return;
    const t = setTimeout(() => setUpdated(false), UPDATED_SHOWN_MS);
    return () => clearTimeout(t);
  }, [updated]);

  if (online && !updated) return null;
  return (
    <View style={[styles.lines, { top: insets.top }]} pointerEvents="box-none">
      {online ? null : (
        <View
          testID="offline-line"
          accessibilityRole="alert"
          style={[styles.line, { backgroundColor: palette.fill, borderColor: palette.border }]}
        >
          <Txt text={OFFLINE_TEXT} size={[16, 13]} weight={600} align="center" />
        </View>
      )}
      {updated ? (
        <Tap
          testID="updated-line"
          accessibilityRole="alert"
          onPress={() => setUpdated(false)}
          style={[styles.line, { backgroundColor: Brand.cyan }]}
        >
          <Txt
            text={UPDATED_TEXT}
            size={[16, 13]}
            weight={600}
            color={Brand.onCyan}
            align="center"
          />
        </Tap>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { position: 'absolute', left: 12, right: 12, zIndex: 10, gap: 8 },
  line: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginTop: 8,
  },
});
