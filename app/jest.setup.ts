// Test set-up shared by every app test.
import 'react-native-gesture-handler/jestSetup';

// Reanimated's mock needs the worklets runtime mocked first.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The React Native and Expo runtimes install fetch stand-ins that never reach a network; tests
// exercise the backend client against real local servers, so Node's own fetch is put back.
const kept = (globalThis as { __nodeNetwork?: Record<string, unknown> }).__nodeNetwork ?? {};
for (const [name, value] of Object.entries(kept)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
