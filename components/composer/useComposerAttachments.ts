/*
 * Keeps the staged rows both in state, for rendering, and in a ref, for code that runs between
 * renders; one setter writes the two together. Picking turns the chosen items into rows and stages
 * them, which starts their uploads at once unless the host defers uploading. Failures of the
 * picker and of single uploads both end in an alert, but only an upload failure is also written to
 * its row.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { captureAccountSession } from '@/lib/accountSession';
import { uploadChatFile } from '@/lib/chatUpload';
import { showAlert } from '@/platform/alerts';
import { pickDocuments } from '@/platform/documentPicker';
import { pickMedia } from '@/platform/imagePicker';
import {
  ARCHIVE_TYPES,
  applyUploadResult,
  archiveRow,
  mediaRow,
  type StagedAttachment,
} from '@/utils/composerAttachments';

// The composer's staged attachments: picking media or archives, uploading every row of a pick at once,
// and applying each answer by `localUri` to whatever the list holds when it arrives. Uploads are never
// cancelled; an answer whose row is gone, or that arrives after the account changed, changes nothing.

export interface ComposerAttachments {
  staged: StagedAttachment[];
  /** The list as it stands, for a send that reads it after awaiting. */
  current: () => StagedAttachment[];
  stageAttachments: (rows: StagedAttachment[]) => void;
  handlePickFile: () => Promise<void>;
  handlePickArchive: () => Promise<void>;
  setNsfw: (localUri: string, isNsfw: boolean) => void;
  remove: (localUri: string) => void;
  clear: () => void;
}

export function useComposerAttachments(options: {
  deferUpload: boolean;
  channelId?: string | null;
  keldoUrl: string | null;
}): ComposerAttachments {
  const { t } = useTranslation();
  const [staged, setStagedState] = useState<StagedAttachment[]>([]);
  const ref = useRef<StagedAttachment[]>([]);
  // Updaters run on the ref at once instead of in React's queue. When two uploads answer before
  // the next render, the second therefore builds on the first's result. Calling `setStagedState`
  // directly would leave the ref behind and lose that change at the next update.
  const setStaged = useCallback((next: StagedAttachment[] | ((rows: StagedAttachment[]) => StagedAttachment[])) => {
    ref.current = typeof next === 'function' ? next(ref.current) : next;
    setStagedState(ref.current);
  }, []);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount, because Strict Mode in development runs the cleanup once and then
    // the effect again; the initial true alone would stay false after that.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const latest = useRef(options);
  latest.current = options;

  const failAlert = useCallback(
    (error: unknown) => {
      const message = error instanceof Error && error.message ? error.message : t('chat.uploadFailed');
      showAlert(t('chat.uploadFailed'), message);
    },
    [t],
  );

  // Replaces the rows already staged instead of adding to them. The channel and Keldo are read
  // once here, so all rows of a pick go to the same place even if the composer switches during the
  // uploads.
  const stageAttachments = useCallback(
    (rows: StagedAttachment[]) => {
      setStaged(rows);
      const { deferUpload, channelId, keldoUrl } = latest.current;
      if (deferUpload) return;
      // Captured before the uploads start, so that each answer is compared with the account that
      // made the pick.
      const session = captureAccountSession();
      for (const row of rows) {
        // The failure handler is the second argument of `then`, so it hears only a failed upload
        // and not an error thrown while applying an answer.
        void uploadChatFile(row.localUri, row.mime, row.name, channelId, keldoUrl).then(
          (answer) => {
            if (!live.current || !session.isCurrent()) return;
            setStaged((list) => applyUploadResult(list, row.localUri, { uploaded: answer }));
          },
          (error: unknown) => {
            if (!live.current || !session.isCurrent()) return;
            const message = error instanceof Error && error.message ? error.message : t('chat.uploadFailed');
            // Only a row still staged shows its failure.
            if (!ref.current.some((r) => r.localUri === row.localUri)) return;
            setStaged((list) => applyUploadResult(list, row.localUri, { error: message }));
            showAlert(t('chat.uploadFailed'), message);
          },
        );
      }
    },
    [setStaged, t],
  );

  const handlePickFile = useCallback(async () => {
    try {
      const picked = await pickMedia();
      // An empty pick has to stop here, since staging an empty list would clear the rows already
      // there.
      if (!picked.length || !live.current) return;
      stageAttachments(picked.map((item, index) => mediaRow(item, index, latest.current.deferUpload)));
    } catch (error) {
      failAlert(error);
    }
  }, [stageAttachments, failAlert]);

  const handlePickArchive = useCallback(async () => {
    try {
      const picked = await pickDocuments(ARCHIVE_TYPES);
      if (!picked.length || !live.current) return;
      stageAttachments(picked.map(archiveRow));
    } catch (error) {
      failAlert(error);
    }
  }, [stageAttachments, failAlert]);

  return {
    staged,
    // Reads the ref at call time, so a caller holding an older render's object still gets the
    // present rows.
    current: () => ref.current,
    stageAttachments,
    handlePickFile,
    handlePickArchive,
    setNsfw: (localUri, isNsfw) => setStaged((list) => list.map((r) => (r.localUri === localUri ? { ...r, isNsfw } : r))),
    remove: (localUri) => setStaged((list) => list.filter((r) => r.localUri !== localUri)),
    clear: () => setStaged([]),
  };
}
