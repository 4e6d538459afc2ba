// The lift club tab of a commuter: the search, a pending request, or the joined club. It turns
// the driver's answers to the commuter's requests into the club sheet's phases as they arrive.
import { useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type LiveRows, useLiveRow, useLiveRows } from '@/core/backend/live';
import { myMembershipsQuery, myRequestsQuery, text, type Row } from '@/core/backend/tables';
import { frameHooks, Perf } from '@/core/perf';
import { usePalette } from '@/core/theme';
import { useSession } from '@/widgets/session';
import { Spinner } from '@/widgets/ui';

import { followRequests, pendingRequest, type SheetPhase, type TabFollow } from './club_search';
import { FindClub } from './find_club';
import { useOpenClubs } from './open_clubs';
import { TrackClub } from './track_club';

export function CommuterLiftClub() {
  const { userId } = useSession();
  return <CommuterTab uid={userId ?? ''} />;
}

type _TabState = TabFollow & {
  lastSeen: Map<string, string>;
  /** The requests list and version last followed, so each change is followed once. */
  followed: { list: LiveRows | null; version: number };
};

/** The tab for one user id; `_CommuterLiftClub` for tests. */
function CommuterTab({ uid }: { uid: string }) {
  const palette = usePalette();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const memberships = useLiveRows('memberships', uid ? myMembershipsQuery(uid) : null);
  const requests = useLiveRows('join_requests', uid ? myRequestsQuery(uid) : null);
  const clubs = useOpenClubs();
  const tab = useRef<_TabState>({
    phase: null,
    justJoined: false,
    lastSeen: new Map(),
    followed: { list: null, version: -1 },
  }).current;

  // Following is idempotent for one version of the list, so a repeated render changes nothing.
  if (tab.followed.list !== requests || tab.followed.version !== requests.version) {
    tab.followed = { list: requests, version: requests.version };
    Object.assign(tab, followRequests(requests.rows, tab.lastSeen, tab));
  }

  useEffect(() => {
    if (memberships.loaded) frameHooks.once(() => Perf.contentReady('lift-club'));
  });

  const request = pendingRequest(requests.rows) ?? requests.rows[0] ?? null;
  // The request's club is shown whatever its status: full once the commuter is in, or paused.
  const requestClub = useLiveRow('lift_clubs', request ? text(request, 'clubId') || null : null);

  if (!memberships.loaded) {
    return (
      <View style={[styles.centre, { backgroundColor: palette.background }]}>
        <Spinner />
      </View>
    );
  }

  const membership = memberships.rows[0] ?? null;
  if (!membership || tab.justJoined) {
    return (
      <FindClub
        clubs={withClub(clubs.rows, requestClub.row)}
        request={request}
        phase={tab.phase}
        onPhase={(phase: SheetPhase | null) => {
          tab.phase = phase;
          redraw();
        }}
        onDone={() => {
          tab.justJoined = false;
          tab.phase = null;
          redraw();
        }}
      />
    );
  }
  return <TrackClub membership={membership} uid={uid} />;
}

/** The open clubs with one more club that may not be open, listed once. */
function withClub(open: Row[], club: Row | null): Row[] {
  if (!club || open.some((c) => c.$id === club.$id)) return open;
  return [...open, club];
}

export const _CommuterLiftClub = CommuterTab;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
