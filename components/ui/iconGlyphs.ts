import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform } from 'react-native';

// An icon-font glyph is a private-use character in a text box: on the web it would join the name of the
// control it sits in (" Game night"). Every icon the app draws is decoration beside a label, so on the web
// each icon set hides its glyphs from assistive technology by default; an icon that carries meaning of its
// own passes a label and aria-hidden={false}. Import once, before the first draw.
if (Platform.OS === 'web') {
  for (const set of [Feather, Ionicons, MaterialCommunityIcons] as unknown as Array<{ defaultProps?: object }>) {
    set.defaultProps = { ...set.defaultProps, 'aria-hidden': true };
  }
}
