// The program entry: the start-up sequence, then the router.
//
// The runtime import readies the platform binding; the timing clock starts right after it, before
// the rest of the app is loaded, so that start-up times count from here.
import '@expo/metro-runtime';
import { Perf } from './src/core/perf';

Perf.touch();

// Loaded after the clock has started.
const { defaultSteps, startApp } = require('./src/startup') as typeof import('./src/startup');
const { ZuvoRidesApp } = require('./src/main') as typeof import('./src/main');
const { renderRootComponent } =
  require('expo-router/build/renderRootComponent') as typeof import('expo-router/build/renderRootComponent');

startApp(defaultSteps(() => renderRootComponent(ZuvoRidesApp)));
