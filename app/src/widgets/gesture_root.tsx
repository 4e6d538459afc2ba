// The root the gesture library needs around the app on Android; see gesture_root.web.tsx for the browser.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
