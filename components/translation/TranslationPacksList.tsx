import { View } from 'react-native';

/** The downloadable translation packs with their install, update and remove buttons. */
export function TranslationPacksList() {
  return <View testID="translation-packs-list" />;
}
