// Test set-up shared by every app test.
import 'react-native-gesture-handler/jestSetup';

// Animations land on their end values at once (React Native's own test double for them), so a
// test sees a screen as it stands after any motion; listeners on animated values still hear it.
jest.mock('react-native/Libraries/Animated/AnimatedExports', () => {
  const real = jest.requireActual('react-native/Libraries/Animated/AnimatedExports').default;
  const instant = jest.requireActual('react-native/Libraries/Animated/AnimatedMock').default;
  return { __esModule: true, default: { ...real, ...instant } };
});

// The React Native and Expo runtimes install fetch stand-ins that never reach a network; tests
// exercise the backend client against real local servers, so Node's own fetch is put back.
const kept = (globalThis as { __nodeNetwork?: Record<string, unknown> }).__nodeNetwork ?? {};
for (const [name, value] of Object.entries(kept)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
