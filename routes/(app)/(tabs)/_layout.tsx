import { Slot } from 'expo-router';

// Placeholder until the hub tabs land.
export default function TabsLayout() {
  return <Slot />;
}
