// The app's Expo configuration. Backend settings are not here: they are inlined from env/<name>.json
// by babel.config.js. The Google Maps key comes from the build's environment and never lives in the
// repository; without it Android maps stay blank, while the web build does not need it.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'zuvo rides',
  slug: 'zuvo-rides',
  scheme: 'zuvo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#111111',
  android: {
    package: 'za.co.zuvo.rides',
    softwareKeyboardLayoutMode: 'pan',
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // The image picker asks for the microphone for video, which the app never records; the native
    // template asks to draw over other apps, which only a debug build's developer menu does.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    config: {
      googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY ?? '' },
    },
    // The Firebase project of push messages (google-services.json), kept outside the repository
    // like the maps key; without it the phone gets no push token and says so once in the log.
    ...(process.env.GOOGLE_SERVICES_JSON
      ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON }
      : {}),
  },
  web: {
    output: 'static',
    bundler: 'metro',
    backgroundColor: '#111111',
  },
  plugins: [
    ['expo-router', { asyncRoutes: { web: 'production', default: false } }],
    'expo-font',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'zuvo rides uses your location to find your pick-up point and nearby drivers.',
      },
    ],
    // Pushes the phone shows itself land on "updates"; ride offers name their own channel. The
    // status-bar icon becomes the drawable "notification_icon", tinted with the brand cyan.
    [
      'expo-notifications',
      {
        defaultChannel: 'updates',
        icon: './assets/img/notification-icon.png',
        color: '#0BC4F5',
      },
    ],
  ],
  experiments: { typedRoutes: false },
});
