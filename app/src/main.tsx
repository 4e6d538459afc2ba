// The root app: the file-based router over src/app, and the signal that its first frame is committed.
import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import Head from 'expo-router/head';
import { useEffect } from 'react';

import { frameHooks } from '@/core/perf';
import { warmFirstPages } from '@/first_pages';

// The first pages' code loads while the app starts, not once the router draws them.
warmFirstPages(ctx);

/** The root object handed to the platform's run call. */
export function ZuvoRidesApp() {
  // The end-of-frame hooks (first-frame timing, marker images, first position) wait for this commit.
  useEffect(() => frameHooks.rootCommitted(), []);
  return (
    <Head.Provider>
      <ExpoRoot context={ctx} />
    </Head.Provider>
  );
}
