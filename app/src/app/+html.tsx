// The document around every page of the web build: drawn at build time around the pages that need
// nobody signed in, and around the loading page that stands in for the rest until the script runs.
import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { darkPalette } from '@/core/theme';
import { fontFaceCss } from '@/widgets/ui';

// Every start is dark, so the page behind the first paint is the dark palette's.
const _pageCss = `html,body{background-color:${darkPalette.background}}`;

export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>zuvo rides</title>
        <meta name="theme-color" content={darkPalette.background} />
        <meta name="description" content="Ride-hailing and commuter lift clubs in South Africa." />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />
        <link rel="apple-touch-icon" href="/icons/icon-180.png" />
        <ScrollViewStyleReset />
        <style
          id="zuvo-page"
          dangerouslySetInnerHTML={{ __html: `${_pageCss}\n${fontFaceCss()}` }}
        />
      </head>
      <body>{children}</body>
    </html>
  );
}
