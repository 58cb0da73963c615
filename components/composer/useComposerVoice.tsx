import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { uploadChatFile } from '@/lib/chatUpload';
import type { LocalAttachment } from '@/lib/formDataFile';
import { showAlert } from '@/platform/alerts';
import { VOICE_RECORDING_MIME, VOICE_RECORDING_NAME } from '@/utils/voiceMessages';
import type { ActionMenuItem } from '../ui';
import type { ComposerSendHandler } from './MobileComposer';
import { VoiceExpirySheet } from './VoiceExpirySheet';
import { VoiceRecorderBar } from './VoiceRecorderBar';

// The composer's voice messages: the recorder in place of the input bar, the expiry sheet, and the
// hand-over of the recording (uploaded, or as a local file where the host sends files itself).

export interface ComposerVoiceOptions {
  enabled: boolean;
  deferUpload: boolean;
  channelId: string | null | undefined;
  keldoUrl: string | null | undefined;
  onSend: ComposerSendHandler;
}

const MicIcon = ({ size, color }: { size: number; color: string }) => <Ionicons name="mic-outline" size={size} color={color} />;

export function useComposerVoice({ enabled, deferUpload, channelId, keldoUrl, onSend }: ComposerVoiceOptions) {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  const [uri, setUri] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const closeVoice = useCallback(() => {
    setUri(null);
    setShown(false);
  }, []);

  const sendVoice = async (voiceExpiresAt: number | null) => {
    if (!uri || busy) return;
    const options = { voiceExpiresAt };
    if (deferUpload) {
      const local: LocalAttachment = { uri, name: VOICE_RECORDING_NAME, mime: VOICE_RECORDING_MIME, isNsfw: false };
      await onSend(undefined, undefined, [local], options);
      closeVoice();
      return;
    }
    setBusy(true);
    try {
      const uploaded = await uploadChatFile(uri, VOICE_RECORDING_MIME, VOICE_RECORDING_NAME, channelId, keldoUrl);
      await onSend(undefined, [{ ...uploaded, isNsfw: false }], undefined, options);
      closeVoice();
    } catch (error) {
      // The recording stays in review for another try.
      showAlert(t('chat.uploadFailed'), error instanceof Error ? error.message : String(error));
      setUri(null);
    } finally {
      setBusy(false);
    }
  };

  const menuItem: ActionMenuItem | null = enabled ? { key: 'voice', label: t('chat.voiceRecord'), icon: MicIcon, onPress: () => setShown(true) } : null;

  const bar = shown ? <VoiceRecorderBar onSubmit={setUri} onCancel={closeVoice} busy={busy} /> : null;
  const sheet = enabled ? <VoiceExpirySheet open={uri !== null && !busy} onCancel={() => setUri(null)} onConfirm={(at) => void sendVoice(at)} /> : null;

  return { shown, menuItem, bar, sheet };
}
