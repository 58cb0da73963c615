/*
 * Draws a fading dialog over the screen that explains how messages are stored. The parent owns
 * visibility: it passes the open flag in, and the backdrop, the bottom button and the system's
 * close request do no more than call the parent's callback, so the dialog stays up until that flag
 * turns false. The wording is looked up from translation keys at render time, while the theme
 * supplies most of the colours.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Modal, ScrollView, View } from 'react-native';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { DialogName } from '../ui/DialogName';

export interface SecureServerInfoModalProps {
  /**
   * Sole source of visibility. If the parent ignores the close callback, the dialog remains on
   * screen.
   */
  open: boolean;
  onClose: () => void;
}

/**
 * On iOS a Modal that is given no list supports portrait only, so a landscape tablet needs these
 * entries. The tuple is readonly through "as const", which is why it is spread into a fresh array
 * where the prop wants a mutable one.
 */
const ORIENTATIONS = ['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right'] as const;

/** Explains the Keldo's message-at-rest encryption; keeps no state of its own. */
export function SecureServerInfoModal({ open, onClose }: SecureServerInfoModalProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Pairs of title key and body key, drawn in this order. The title key is also the React key of
  // its block, so two sections must not share one.
  const sections: Array<[string, string]> = [
    ['secureServer.howTitle', 'secureServer.howBody'],
    ['secureServer.lockTitle', 'secureServer.lockBody'],
    ['chat.messageStorage', 'secureServer.storageBody'],
  ];
  // onRequestClose has to be passed along because Android's back button arrives there and not at
  // the backdrop. The text scrolls within 360 points, and the button sits outside that scroll
  // area, so it stays reachable however long a translation gets.
  return (
    <Modal visible={open} transparent animationType="fade" statusBarTranslucent supportedOrientations={[...ORIENTATIONS]} onRequestClose={onClose}>
      <DialogName label={t('secureServer.title')} />
      <Pressable
        testID="secure-backdrop"
        onPress={onClose}
        style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: 16 }}
      >
        {/* A responder of its own keeps taps on the card from reaching the backdrop. */}
        <Pressable testID="secure-card" onPress={() => undefined} style={{ width: '100%', maxWidth: 420, backgroundColor: colors.bgElev1, borderRadius: 16, padding: 16 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 }}>
            <View style={{ width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(35,165,90,0.15)', alignItems: 'center', justifyContent: 'center' }}>
              <Ionicons name="lock-closed" size={20} color={colors.online} />
            </View>
            <View style={{ flex: 1 }}>
              <Text weight="700">{t('secureServer.title')}</Text>
              <Text variant="bodySmall" color={colors.text2}>
                {t('secureServer.subtitle')}
              </Text>
            </View>
          </View>
          <ScrollView style={{ maxHeight: 360 }}>
            {sections.map(([title, body]) => (
              <View key={title} style={{ marginBottom: 12 }}>
                <Text variant="subtitle">{t(title)}</Text>
                <Text variant="bodySmall" color={colors.text2}>
                  {t(body)}
                </Text>
              </View>
            ))}
            <View style={{ backgroundColor: 'rgba(240,178,50,0.12)', borderColor: colors.warning, borderWidth: 1, borderRadius: 8, padding: 10 }}>
              <Text variant="bodySmall" color={colors.warning}>
                <Text variant="bodySmall" weight="700" color={colors.warning}>
                  {t('secureServer.noteLabel')}
                </Text>
                {t('secureServer.noteBody')}
              </Text>
            </View>
          </ScrollView>
          <Pressable onPress={onClose} style={{ marginTop: 12, backgroundColor: colors.accent, borderRadius: 10, paddingVertical: 10, alignItems: 'center' }}>
            <Text weight="600" color={colors.textOnAccent}>
              {t('chat.gotIt')}
            </Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
