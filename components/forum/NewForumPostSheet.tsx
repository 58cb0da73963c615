/*
 * Collects a title, a body, an optional cover and further pictures, and submits them as one forum
 * post. The inputs live in component state, while a ref holds the progress of the last unfinished
 * submission outside rendering. `handleSubmit` compares the current inputs with that ref, passes
 * the matching progress object to `createForumPost`, and reports the new thread through
 * `onCreated`. Turning `open` false wipes both the inputs and the ref, so the next opening starts
 * empty.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, TextInput, View } from 'react-native';
import { createForumPost, forumFailureMessage, type ForumPostProgress } from '@/lib/forumPosts';
import { showAlert } from '@/platform/alerts';
import { ImageView } from '@/platform/imageView';
import { pickImages, type PickedImage } from '@/platform/imagePicker';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

/**
 * Each limit is applied twice in the inputs, as `maxLength` and as a `slice` on the incoming text,
 * so state cannot hold a longer string even if the native field delivers one.
 */
export const FORUM_TITLE_MAX = 100;
export const FORUM_BODY_MAX = 2000;

export interface NewForumPostSheetProps {
  open: boolean;
  channelId: string;
  serverUrl?: string | null;
  onClose: () => void;
  /**
   * Called once the thread exists. The sheet does not call `onClose` after a success, so its owner
   * has to turn `open` false for the form to be cleared.
   */
  onCreated: (threadId: string, threadName: string) => void;
}

/** What a failed submission achieved, tied to the exact inputs it was made from. */
interface Attempt {
  /**
   * Result of `attemptKey` for the inputs that `progress` belongs to.
   */
  key: string;
  progress: ForumPostProgress;
}

/**
 * Title and body are trimmed, so "Hi" and "Hi " give the same key and still count as the same
 * post. Images are compared by `uri` and the order of the pictures matters. JSON keeps the fields
 * apart: "ab" with "c" cannot collide with "a" with "bc".
 */
const attemptKey = (title: string, body: string, cover: PickedImage | null, pictures: PickedImage[]) =>
  JSON.stringify([title.trim(), body.trim(), cover?.uri ?? null, pictures.map((p) => p.uri)]);

export function NewForumPostSheet({ open, channelId, serverUrl, onClose, onCreated }: NewForumPostSheetProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [cover, setCover] = useState<PickedImage | null>(null);
  const [pictures, setPictures] = useState<PickedImage[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // A ref, because the progress object must keep its identity from one submission to the next and
  // changing it needs no redraw.
  const attempt = useRef<Attempt | null>(null);

  // Clears on closing rather than on opening, so old text is already gone when the sheet appears
  // again. Dropping the attempt as well means that a post typed again after closing starts with
  // fresh progress, even if its inputs are identical.
  useEffect(() => {
    if (open) return;
    setTitle('');
    setBody('');
    setCover(null);
    setPictures([]);
    attempt.current = null;
  }, [open]);

  // Text made only of spaces counts as empty. The cover and the pictures are optional and play no
  // part here.
  const canSubmit = title.trim().length > 0 && body.trim().length > 0 && !submitting;

  const pickCover = async () => {
    // A picker failure is treated like an empty choice: the current cover stays and no alert is
    // shown.
    const picked = await pickImages(false).catch(() => []);
    if (picked[0]) setCover(picked[0]);
  };
  const addPictures = async () => {
    const picked = await pickImages(true).catch(() => []);
    // Appends to the list as it stands when the picker returns, not as it was when the picker
    // opened. The same picture may be added twice, which is why the thumbnails' keys combine the
    // uri with the index.
    if (picked.length) setPictures((list) => [...list, ...picked]);
  };

  const handleSubmit = async () => {
    // Repeats the button's `disabled` condition, so a call made while a submission is running or a
    // field is blank does nothing.
    if (!canSubmit) return;
    setSubmitting(true);
    // A retry of the very same post after its thread request failed reuses the uploads and the
    // posted message; any change starts over.
    const key = attemptKey(title, body, cover, pictures);
    // With no earlier attempt the left side is undefined, which never equals a key, so the first
    // submission also gets an empty progress object.
    if (attempt.current?.key !== key) attempt.current = { key, progress: {} };
    // Held in a local constant, so the running request keeps its object even if closing the sheet
    // sets the ref to null meanwhile.
    const { progress } = attempt.current;
    try {
      const created = await createForumPost({ channelId, serverUrl, title, body, cover, pictures }, progress);
      // Cleared before the owner is told. Otherwise, submitting the same inputs again would pick
      // up the progress of a post that is already complete.
      attempt.current = null;
      onCreated(created.id, created.name);
    } catch (error) {
      showAlert(t('forum.createFailed'), forumFailureMessage(error));
    } finally {
      // Runs after success and failure alike, which unlocks the inputs. After a failure the text,
      // the images and the attempt remain, so pressing the button again is a retry.
      setSubmitting(false);
    }
  };

  const inputStyle = { color: colors.text, backgroundColor: colors.bgElev2, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 };

  // The sheet's own close request is ignored while a submission runs; otherwise the owner could
  // close it and the reset would discard the inputs a retry needs. `keyboardShouldPersistTaps`
  // lets a button react to the first tap while the keyboard is up.
  return (
    <Sheet open={open} onClose={() => (submitting ? undefined : onClose())} maxHeightFraction={0.9} avoidKeyboard label={t('forum.newPost')}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, gap: 12 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <Text variant="title">{t('forum.newPost')}</Text>
          <Pressable
            testID="forum-post-submit"
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSubmit }}
            disabled={!canSubmit}
            onPress={() => void handleSubmit()}
            style={{ backgroundColor: colors.accent, borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8, opacity: canSubmit ? 1 : 0.5 }}
          >
            {submitting ? <Spinner testID="forum-post-spinner" color={colors.textOnAccent} /> : <Text color={colors.textOnAccent}>{t('forum.post')}</Text>}
          </Pressable>
        </View>
        <TextInput
          value={title}
          onChangeText={(text) => setTitle(text.slice(0, FORUM_TITLE_MAX))}
          placeholder={t('forum.titlePlaceholder')}
          accessibilityLabel={t('forum.titlePlaceholder')}
          placeholderTextColor={colors.text3}
          maxLength={FORUM_TITLE_MAX}
          editable={!submitting}
          style={[inputStyle, { fontWeight: '700' }]}
        />
        <TextInput
          value={body}
          onChangeText={(text) => setBody(text.slice(0, FORUM_BODY_MAX))}
          placeholder={t('forum.bodyPlaceholder')}
          accessibilityLabel={t('forum.bodyPlaceholder')}
          placeholderTextColor={colors.text3}
          maxLength={FORUM_BODY_MAX}
          editable={!submitting}
          multiline
          textAlignVertical="top"
          style={[inputStyle, { minHeight: 120, maxHeight: 240 }]}
        />
        {cover ? (
          <View>
            <ImageView source={cover.uri} contentFit="cover" style={{ width: '100%', height: 140, borderRadius: 10 }} />
            <Pressable
              accessibilityLabel={t('forum.removeCover')}
              onPress={() => setCover(null)}
              style={{ position: 'absolute', top: 6, right: 6, width: 28, height: 28, borderRadius: 14, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' }}
            >
              <Ionicons name="close" size={16} color="#fff" />
            </Pressable>
          </View>
        ) : null}
        {pictures.length ? (
          <ScrollView horizontal contentContainerStyle={{ gap: 8 }}>
            {pictures.map((picture, index) => (
              <View key={`${picture.uri}:${index}`} testID="forum-post-picture">
                <ImageView source={picture.uri} contentFit="cover" style={{ width: 72, height: 72, borderRadius: 8 }} />
                <Pressable
                  accessibilityLabel={`remove-picture-${index}`}
                  onPress={() => setPictures((list) => list.filter((_, i) => i !== index))}
                  style={{ position: 'absolute', top: 2, right: 2, width: 20, height: 20, borderRadius: 10, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' }}
                >
                  <Ionicons name="close" size={12} color="#fff" />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        ) : null}
        <View style={{ flexDirection: 'row', gap: 8 }}>
          {cover ? null : (
            <Pressable disabled={submitting} onPress={() => void pickCover()} style={{ flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8 }}>
              <Ionicons name="image-outline" size={18} color={colors.text2} />
              <Text color={colors.text2}>{t('forum.addCover')}</Text>
            </Pressable>
          )}
          <Pressable disabled={submitting} onPress={() => void addPictures()} style={{ flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8 }}>
            <Ionicons name="images-outline" size={18} color={colors.text2} />
            <Text color={colors.text2}>{t('forum.addImages')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Sheet>
  );
}
