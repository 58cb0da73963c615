import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { captureAccountSession } from '@/lib/accountSession';
import { uploadChatFile } from '@/lib/chatUpload';
import { showAlert } from '@/platform/alerts';
import { voiceRecordingFile, type VoiceRecordingFile } from '@/utils/voiceMessages';
import type { ActionMenuItem } from '../ui';
import type { ComposerSendHandler } from './MobileComposer';
import { VoiceExpirySheet } from './VoiceExpirySheet';
import { VoiceRecorderBar } from './VoiceRecorderBar';

// The composer's side of a voice message: whether the recorder replaces the input bar, the finished
// recording waiting for its expiry choice, and its hand-over to the host (as a local file when uploads
// are deferred, else uploaded first). A failed upload leaves the recorder in review for another try.

export interface ComposerVoice {
  /** The recorder replaces the input bar. */
  shown: boolean;
  show: () => void;
  /** The recorder reports a finished recording and the type it was recorded in. */
  onRecorded: (uri: string, mime: string | null) => void;
  /** The expiry sheet is open: a recording is held and no upload runs. */
  sheetOpen: boolean;
  /** The sheet was cancelled: the recording is dropped, the recorder stays in review. */
  cancelSheet: () => void;
  busy: boolean;
  sendVoice: (voiceExpiresAt: number | null) => Promise<void>;
  closeVoice: () => void;
  /** The attach menu's "Record voice message" row; none where voice messages are off. */
  menuItem: ActionMenuItem | null;
  /** The recorder, drawn in place of the input bar while shown. */
  bar: ReactNode;
  /** The expiry sheet for a finished recording. */
  sheet: ReactNode;
}

const MicIcon = ({ size, color }: { size: number; color: string }) => <Ionicons name="mic-outline" size={size} color={color} />;

export function useComposerVoice(options: {
  /** Voice messages are offered; true unless said otherwise. */
  enabled?: boolean;
  deferUpload: boolean;
  channelId?: string | null;
  keldoUrl: string | null;
  onSend: ComposerSendHandler;
}): ComposerVoice {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  const [uri, setUri] = useState<string | null>(null);
  // The type and name the recording goes under: its recorder's (a browser may record WebM).
  const fileRef = useRef<VoiceRecordingFile>(voiceRecordingFile(null));
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const latest = useRef(options);
  latest.current = options;
  const uriRef = useRef<string | null>(null);
  uriRef.current = uri;

  const closeVoice = useCallback(() => {
    setUri(null);
    setShown(false);
  }, []);

  const sendVoice = useCallback(
    async (voiceExpiresAt: number | null) => {
      const recording = uriRef.current;
      if (!recording || busyRef.current) return;
      uriRef.current = null;
      setUri(null);
      const { deferUpload, channelId, keldoUrl, onSend } = latest.current;
      const { mime, name } = fileRef.current;
      const extra = { voiceExpiresAt };
      if (deferUpload) {
        const sent = await onSend(undefined, undefined, [{ uri: recording, name, mime, isNsfw: false }], extra);
        if (sent !== false && live.current) closeVoice();
        return;
      }
      busyRef.current = true;
      setBusy(true);
      const session = captureAccountSession();
      try {
        const answer = await uploadChatFile(recording, mime, name, channelId, keldoUrl);
        if (!live.current || !session.isCurrent()) return;
        const sent = await onSend(undefined, [{ ...answer, isNsfw: false }], undefined, extra);
        if (sent !== false && live.current) closeVoice();
      } catch (error) {
        if (!live.current || !session.isCurrent()) return;
        const message = error instanceof Error && error.message ? error.message : t('chat.uploadFailed');
        showAlert(t('chat.uploadFailed'), message);
      } finally {
        busyRef.current = false;
        if (live.current) setBusy(false);
      }
    },
    [closeVoice, t],
  );

  const enabled = options.enabled !== false;
  const show = useCallback(() => setShown(true), []);
  const onRecorded = useCallback((next: string, mime: string | null) => {
    fileRef.current = voiceRecordingFile(mime);
    setUri(next);
  }, []);
  const cancelSheet = useCallback(() => setUri(null), []);
  const sheetOpen = uri !== null && !busy;
  return {
    shown,
    show,
    onRecorded,
    sheetOpen,
    cancelSheet,
    busy,
    sendVoice,
    closeVoice,
    menuItem: enabled ? { key: 'voice', label: t('chat.voiceRecord'), icon: MicIcon, onPress: show } : null,
    bar: shown ? <VoiceRecorderBar onSubmit={onRecorded} onCancel={closeVoice} busy={busy} /> : null,
    sheet: enabled ? <VoiceExpirySheet open={sheetOpen} onCancel={cancelSheet} onConfirm={(at) => void sendVoice(at)} /> : null,
  };
}
