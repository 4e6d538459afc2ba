// This tab's own page stack, kept while another tab is shown.
import { Stack } from 'expo-router';

export default function TabStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
