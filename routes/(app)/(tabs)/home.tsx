import { View } from 'react-native';

// Placeholder until the home tab lands.
export default function Home() {
  return <View testID="home-placeholder" style={{ flex: 1 }} />;
}
