// "Share trip": a live link of this ride or club trip for someone without the app. The sheet makes
// the link, offers the trusted contacts first (an SMS each), then the phone's share sheet, and lets
// the sharer stop the link at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLiveRow } from '@/core/backend/live';
import { text, type Row } from '@/core/backend/tables';
import { callRides, friendlyError } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { deployment, requireBackendSettings } from '@/core/config';
import { shareText, textTo, type ShareResult } from '@/core/device/share';
import { pageOrigin } from '@/core/page_origin';
import { trustedOf, type TrustedContact } from '@/core/rules/trusted';
import { Shadows, Txt, usePalette } from '@/core/theme';
import { useProfile } from '@/widgets/session';
import { Btn, Glyph, ListLink, showSheet, Spinner, Tap } from '@/widgets/ui';
import { localPhone } from '@shared/phone';
import { firstName } from '@shared/texts';

const _SHARE = 57686;
const _SMS = 57623;
const _STOP = 57602;

/** The trip a link is for: a ride of the rider, or a club trip of a member. */
export type ShareTarget = { kind: 'ride' | 'club'; tripId: string };

/** What the message says before its link. */
export const SHARE_TEXT = 'Follow my zuvo rides trip live. No app needed:';

/**
 * Where links point: the page's own address on the web; on the phone the deployment's web address,
 * else the backend's origin (the local backend serves the web build, and its trip page, too).
 */
export function tripLinkBase(
  origin: string | null = pageOrigin(),
  web: string = deployment.webAddress,
): string {
  if (origin) return origin;
  if (web) return web.replace(/\/+$/, '');
  return new URL(requireBackendSettings().endpoint).origin;
}

const _KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 32 characters the phone keeps for one share, from the platform's random source where it has one. */
function _newKey(): string {
  const bytes = new Uint8Array(32);
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => _KEY_CHARS[b & 63]).join('');
}

/**
 * The phone's key for this trip's link, kept so that asking again (a retry, the sheet opened a
 * second time) answers the same link.
 */
function _shareKey(target: ShareTarget): string {
  const name = `share.key.${target.kind}.${target.tripId}`;
  const kept = auth.prefs?.get(name);
  if (kept) return kept;
  const key = _newKey();
  auth.prefs?.set(name, key);
  return key;
}

/** Asks the service for this trip's link. */
export async function makeTripLink(target: ShareTarget): Promise<string> {
  const { token } = await callRides('shareTrip', { ...target, key: _shareKey(target) });
  return `${tripLinkBase()}/trip/${token}`;
}

type _State =
  | { phase: 'making' }
  | { phase: 'failed'; error: string }
  | { phase: 'ready'; link: string; sent: ShareResult | null; stopping: boolean; error: string }
  | { phase: 'stopped' };

/** The sheet's state: the link made on opening, each way of sending it, and stopping it. */
export function useTripShare(target: ShareTarget) {
  const [state, setState] = useState<_State>({ phase: 'making' });
  const alive = useRef(true);
  const set = useCallback((next: _State) => {
    if (alive.current) setState(next);
  }, []);
  const make = useCallback(() => {
    set({ phase: 'making' });
    makeTripLink(target).then(
      (link) => set({ phase: 'ready', link, sent: null, stopping: false, error: '' }),
      (e: unknown) => set({ phase: 'failed', error: friendlyError(e) }),
    );
  }, [target, set]);
  useEffect(() => {
    alive.current = true;
    make();
    return () => {
      alive.current = false;
    };
  }, [make]);

  const send = async (to: TrustedContact | null) => {
    if (state.phase !== 'ready') return;
    const { link } = state;
    try {
      const sent = to
        ? await textTo(to.phone, SHARE_TEXT, link)
        : await shareText(SHARE_TEXT, link);
      set({ ...state, sent, error: '' });
    } catch (e) {
      set({ ...state, error: friendlyError(e) });
    }
  };
  const stop = async () => {
    if (state.phase !== 'ready' || state.stopping) return;
    set({ ...state, stopping: true, error: '' });
    try {
      await callRides('stopSharing', target);
      set({ phase: 'stopped' });
    } catch (e) {
      set({ ...state, stopping: false, error: friendlyError(e) });
    }
  };
  return { state, retry: make, send, stop };
}

/** The user's trusted contacts, read live from their own contacts row. */
export function useTrustedContacts() {
  const profile = useProfile();
  const row = useLiveRow('contacts', profile?.id ?? null);
  return { ...trustedOf(row.row), loaded: row.loaded };
}

const _NOTES: Partial<Record<ShareResult, string>> = {
  copied: 'Link copied. Paste it into a message to send it:',
  shown: 'Copy this link and send it:',
};

export function ShareTripSheet({
  target,
  heading = 'Share trip',
}: {
  target: ShareTarget;
  heading?: string;
}) {
  const { state, retry, send, stop } = useTripShare(target);
  const { contacts } = useTrustedContacts();
  return (
    <View testID="share-sheet">
      <Txt text={heading} size={[28, 20]} weight={700} />
      <Txt
        text="Anyone with the link can follow this trip live, with no app or account, until it ends."
        size={[20, 14]}
        opacity={0.7}
        style={styles.lead}
      />
      {state.phase === 'making' ? (
        <View style={styles.row}>
          <Spinner />
          <Txt text="Making your link…" size={[20, 14]} style={styles.gap} />
        </View>
      ) : null}
      {state.phase === 'failed' ? (
        <View>
          <Txt testID="share-error" text={state.error} size={[20, 14]} style={styles.lead} />
          <Btn label="Try again" variant="outline" onPress={retry} />
        </View>
      ) : null}
      {state.phase === 'stopped' ? (
        <Txt
          testID="share-stopped"
          text="Sharing stopped. The link no longer shows this trip."
          size={[20, 14]}
          weight={600}
        />
      ) : null}
      {state.phase === 'ready' ? (
        <View>
          {contacts.map((c, i) => (
            <ListLink
              key={c.phone}
              testID={`share-contact-${i}`}
              title={`Send to ${firstName(c.name) || c.name}`}
              subtitle={localPhone(c.phone)}
              glyph={_SMS}
              divider
              onPress={() => void send(c)}
            />
          ))}
          <ListLink
            testID="share-other"
            title={contacts.length ? 'Share another way' : 'Share the link'}
            subtitle="Choose an app, or copy the link"
            glyph={_SHARE}
            divider
            onPress={() => void send(null)}
          />
          {state.sent && _NOTES[state.sent] ? (
            <View style={styles.note}>
              <Txt text={_NOTES[state.sent] ?? ''} size={[20, 14]} opacity={0.7} />
              <Txt testID="share-link" text={state.link} size={[20, 14]} weight={600} selectable />
            </View>
          ) : null}
          <ListLink
            testID="share-stop"
            title={state.stopping ? 'Stopping…' : 'Stop sharing'}
            subtitle="The link stops showing this trip at once"
            glyph={_STOP}
            onPress={() => void stop()}
          />
          {state.error ? (
            <Txt testID="share-error" text={state.error} size={[20, 14]} style={styles.lead} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** Opens the share sheet for this trip. */
export function openShareTrip(target: ShareTarget, heading?: string): Promise<void> {
  return showSheet<void>(
    () => <ShareTripSheet target={target} heading={heading} />,
    'Share trip',
  ).then(() => {});
}

/** What the sheet says when it opens by itself for a ride. */
export const AUTO_HEADING = 'Share this ride with your trusted contacts';

/**
 * "Share every ride with them": once per ride, as soon as a driver is found, the share opens by
 * itself with the trusted contacts first. Sending stays the rider's tap: the phone writes the SMS,
 * nothing is sent behind the rider's back.
 */
export function useShareEveryRide(ride: Row | null): void {
  const { shareRides } = useTrustedContacts();
  const id = text(ride, '$id');
  const found = text(ride, 'status') === 'accepted';
  useEffect(() => {
    const prefs = auth.prefs;
    if (!shareRides || !id || !found || !prefs) return;
    const opened = `share.auto.${id}`;
    if (prefs.get(opened)) return;
    prefs.set(opened, '1');
    void openShareTrip({ kind: 'ride', tripId: id }, AUTO_HEADING);
  }, [shareRides, id, found]);
}

/** The "Share trip" pill of a trip screen, under the Safety button. */
export function ShareTripButton({
  target,
  top,
  side = 'left',
}: {
  target: ShareTarget;
  top: number;
  side?: 'left' | 'right';
}) {
  const palette = usePalette();
  return (
    <View style={[styles.place, side === 'left' ? styles.left : styles.right, { top }]}>
      <Tap
        testID="share-trip-button"
        accessibilityLabel="Share trip"
        pressedOpacity={0.8}
        onPress={() => void openShareTrip(target)}
        style={[styles.pill, Shadows.medium, { backgroundColor: palette.fill }]}
      >
        <Glyph glyph={_SHARE} size={16} color={palette.text} />
        <Txt text="Share trip" size={[16, 12]} weight={600} style={styles.gap} />
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  lead: { marginTop: 4, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  gap: { marginLeft: 8 },
  note: { paddingVertical: 12 },
  place: { position: 'absolute' },
  left: { left: 16 },
  right: { right: 16 },
  pill: {
    // A whole finger's touch target, as every control.
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
