import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { captureAccountSession } from '@/lib/accountSession';
import { uploadChatFile } from '@/lib/chatUpload';
import { showAlert } from '@/platform/alerts';
import { VOICE_RECORDING_MIME, VOICE_RECORDING_NAME } from '@/utils/voiceMessages';
import type { ComposerSendHandler } from './MobileComposer';

// The composer's side of a voice message: whether the recorder replaces the input bar, the finished
// recording waiting for its expiry choice, and its hand-over to the host (as a local file when uploads
// are deferred, else uploaded first). A failed upload leaves the recorder in review for another try.

export interface ComposerVoice {
  /** The recorder replaces the input bar. */
  shown: boolean;
  show: () => void;
  /** The recorder reports a finished recording. */
  onRecorded: (uri: string) => void;
  /** The expiry sheet is open: a recording is held and no upload runs. */
  sheetOpen: boolean;
  /** The sheet was cancelled: the recording is dropped, the recorder stays in review. */
  cancelSheet: () => void;
  busy: boolean;
  sendVoice: (voiceExpiresAt: number | null) => Promise<void>;
  closeVoice: () => void;
}

export function useComposerVoice(options: {
  deferUpload: boolean;
  channelId?: string | null;
  keldoUrl: string | null;
  onSend: ComposerSendHandler;
}): ComposerVoice {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  const [uri, setUri] = useState<string | null>(null);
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
      const extra = { voiceExpiresAt };
      if (deferUpload) {
        const sent = await onSend(undefined, undefined, [{ uri: recording, name: VOICE_RECORDING_NAME, mime: VOICE_RECORDING_MIME, isNsfw: false }], extra);
        if (sent !== false && live.current) closeVoice();
        return;
      }
      busyRef.current = true;
      setBusy(true);
      const session = captureAccountSession();
      try {
        const answer = await uploadChatFile(recording, VOICE_RECORDING_MIME, VOICE_RECORDING_NAME, channelId, keldoUrl);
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

  return {
    shown,
    show: useCallback(() => setShown(true), []),
    onRecorded: useCallback((next: string) => setUri(next), []),
    sheetOpen: uri !== null && !busy,
    cancelSheet: useCallback(() => setUri(null), []),
    busy,
    sendVoice,
    closeVoice,
  };
}
