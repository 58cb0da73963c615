import { Stack } from 'expo-router';

// Placeholder until the signed-in shell lands: the signed-in group as a bare stack.
export default function AppLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
