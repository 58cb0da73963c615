/*
 * Tests the shared i18n instance together with the raw catalogues behind it. Some tests read texts
 * through i18n.t, which covers fallback, inserted values and plural choice; others walk the
 * catalogue objects and compare their key paths, placeholders and edge blanks with English. The
 * language is state shared by the whole file, so a test that needs another one sets it first and
 * it is put back to English afterwards.
 */
import en from './locales/en';
import es from './locales/es';
import ja from './locales/ja';
import ru from './locales/ru';
import tourEn from './locales/tour.en';
import tourEs from './locales/tour.es';
import tourJa from './locales/tour.ja';
import tourRu from './locales/tour.ru';
import i18n, { currentAppLanguage, setAppLanguage } from './index';
import { pluralCategory } from './plural';
import { HOSTILE_TEXTS } from '@/testing/hostileText';

type Tree = { [key: string]: string | Tree };
/**
 * Flattens a catalogue into dotted paths of its texts, descending with a longer prefix wherever a
 * value is not a string: { chat: { join: 'x' } } gives ['chat.join'].
 */
const paths = (tree: Tree, prefix = ''): string[] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [prefix + k] : paths(v, `${prefix}${k}.`)));

// Tests that never set a language expect English, so a switch left over from an earlier test would
// break them.
afterEach(() => setAppLanguage('en'));

describe('interface language', () => {
  it('switches at once and falls back to English for a missing text or key', () => {
    setAppLanguage('ru');
    expect(currentAppLanguage()).toBe('ru');
    expect(i18n.t('common.cancel')).toBe('Отмена');
    // With no text in the chosen catalogue or in English, the key itself comes back. Later checks
    // use this to detect a missing text.
    expect(i18n.t('no.such.key')).toBe('no.such.key');
    expect(i18n.t('x.y')).toBe('x.y');
    expect(i18n.t('no.such.key', { defaultValue: 'More options' })).toBe('More options');
    setAppLanguage('en');
    expect(i18n.t('common.cancel')).toBe('Cancel');
  });

  it('shows the default of a key no catalogue holds in every language', () => {
    for (const language of ['en', 'es', 'ja', 'ru'] as const) {
      setAppLanguage(language);
      // This only tests the default while the key stays out of the catalogues; the English key
      // test below asserts that it is absent there.
      expect(i18n.t('common.moreOptions', { defaultValue: 'More options' })).toBe('More options');
    }
  });

  it('inserts values unescaped and numbers without grouping', () => {
    // Escaping is switched on in index.ts, but its escape function is cleanPeerText instead of the
    // HTML one, so markup characters come through as they are.
    expect(i18n.t('home.rolesFor', { username: '<b>&' })).toBe('Roles for <b>&');
    expect(i18n.t('chats.memberCount', { count: 1234567 })).toBe('1234567 members');
    expect(i18n.t('settings.emotePreviewAt', { size: 48 })).toBe('Preview at 48px');
  });

  // Each row holds a label, the text as a peer sends it and the text as it should appear. Both
  // languages are checked because the cleaning belongs to the interpolation, not to a catalogue.
  it.each(HOSTILE_TEXTS)('inserts %s from a peer as one clean line, in every language', (_name, sent, shown) => {
    expect(i18n.t('servers.openFailed', { name: sent })).toBe(`${shown} could not be opened. Check your connection and try again.`);
    expect(i18n.t('chat.pendingRow', { status: 'Failed', text: sent })).toBe(`Failed: ${shown}`);
    setAppLanguage('ru');
    expect(i18n.t('servers.openFailed', { name: sent })).toBe(`Не удалось открыть ${shown}. Проверьте подключение и попробуйте снова.`);
    expect(i18n.t('home.rolesFor', { username: sent })).toBe(`Роли пользователя ${shown}`);
  });

  it('keeps the texts that screens join to others with their blanks', () => {
    // Screens put these texts directly next to others, so trimming the blank in a catalogue would
    // run two words together.
    expect(i18n.t('settings.thisDevice')).toBe(' (This device)');
    expect(i18n.t('chat.replyingTo')).toBe('Replying to ');
    expect(i18n.t('addAccount.accountLimit')).toBe('You have reached the 5-account limit.\nRemove an account before adding a new one.');
  });
});

// Texts for failures and notices the screens need beyond the listed set.
const ADDED_KEYS = [
  'servers.openFailed',
  'chat.inviteCopied',
  'profile.editProfile',
  'chat.reactions',
  'chat.sendDeviceNotApproved',
  'chat.keldoRefused',
  'chat.keldoRefusedNoReason',
  'auth.serverAddress',
  'tabs.sections',
  'auth.welcomeTitle',
  'chat.channelLoading',
  'chat.channelLoadFailedTitle',
  'chat.channelLoadFailed',
  'chat.channelRetry',
  'chat.historyFailed',
  'chat.historyForbidden',
  'chat.liveMessage',
  'chat.liveSpoiler',
  'common.translationEngine',
  'common.stepOf',
  'chat.messageActions',
  'chat.openAuthorProfile',
  'common.loading',
  'chat.hiddenSpoiler',
  'auth.signOutFailed',
  'settings.signOutOnlyTrustedDevice',
  'notes.pinTooLong',
  'notes.edit',
  'notes.preview',
  'notes.saveFailed',
  'notes.loadFailed',
  'notes.deleteFailed',
  'notes.centralOnly',
  'common.notAvailableYet',
  'chat.channelNotFoundTitle',
  'chat.channelNotFound',
  'chat.messageTooLong',
  'chats.requestDeclined',
  'common.retry',
  'chats.conversationsLoadFailed',
  'chats.groupsLoadFailed',
  'home.friendsLoadFailed',
  'home.requestsLoadFailed',
  'chat.charactersLeft',
  'chat.messageRefused',
  'chat.unpinFailed',
  'home.roleColor',
  'chats.openProfile',
  'chat.e2eePendingNote',
  'settings.changeAvatar',
  'theater.videoUnavailable',
  'theater.videoCantPlay',
  'theater.pictureInPicture',
  'theater.pipUnavailable',
  'call.incomingGroup',
  'call.join',
  'call.accept',
  'call.decline',
  'call.acceptWaiting',
  'call.declineWaiting',
  'call.mute',
  'call.unmute',
  'call.deafen',
  'call.undeafen',
  'call.end',
  'chat.showVideoControls',
  'chat.playYouTube',
  'chat.playVideo',
  'chat.pauseVideo',
  'chat.muteVideo',
  'chat.unmuteVideo',
  'chat.openVideoFullscreen',
  'chat.seekVideo',
  'settings.imageOptions',
  'common.videoPlayer',
  'common.advertisement',
  'settings.soundsNotSaved',
  'servers.listNotSaved',
  'settings.translateStorageRefused',
  'settings.translateTryAgain',
  'settings.cacheUnavailableWeb',
  'home.friendRequestFailed',
  'chat.keySyncFailed',
  'theater.addFailed',
  'theater.skipVoted',
  'theater.skipFailed',
  'common.yesterdayAt',
  'common.monthDay',
  'common.monthsShort',
  'chats.ageNow',
  'chats.ageMinutes',
  'chats.ageHours',
  'chats.ageDays',
  'notes.justNow',
  'chat.stickerNamed',
  'chat.pendingSending',
  'chat.pendingUnsent',
  'chat.pendingRow',
  'chat.sendAgain',
  'chat.discardUnsent',
  'chat.discard',
];

describe('catalogues', () => {
  it('English holds every key path, each with a non-empty text', () => {
    const english = paths(en as Tree);
    // The fixed number covers only keys outside ADDED_KEYS. A new English key therefore goes into
    // ADDED_KEYS or raises this number; the next check fails if a key listed there is gone from
    // the catalogue.
    expect(english.filter((path) => !ADDED_KEYS.includes(path))).toHaveLength(797);
    expect(english).toEqual(expect.arrayContaining(ADDED_KEYS));
    expect(new Set(english.map((p) => p.split('.')[0])).size).toBe(25);
    // A path without a text would come back as itself, so a differing result shows that a text was
    // found.
    for (const path of english) expect(i18n.t(path)).not.toBe(path);
    expect(english).not.toContain('common.moreOptions');
    const listed = english.filter((path) => !ADDED_KEYS.includes(path));
    const texts = listed.map((path) => i18n.t(path));
    // The texts were read without any values, so their placeholders are expected to remain and can
    // be counted.
    expect(texts.filter((text) => /{{\w+}}/.test(text))).toHaveLength(55);
    // texts was mapped from listed, so the same index belongs to the same key. A text that changes
    // when trimmed has a blank at an edge, and these six are meant to.
    expect(listed.filter((_, i) => texts[i] !== texts[i]!.trim()).sort()).toEqual(
      ['chat.forwardedFrom', 'chat.replyingTo', 'chat.securityNote', 'secureServer.noteLabel', 'settings.pushEnabled', 'settings.thisDevice'],
    );
  });

  it('every catalogue holds exactly the English key paths, Russian with its three plural extras', () => {
    const english = paths(en as Tree).sort();
    for (const catalogue of [es, ja]) expect(paths(catalogue as Tree).sort()).toEqual(english);
    // Russian needs few and many for replies. It also holds a plain folders.saveSelection, which
    // serves counts whose category has no entry of its own, such as 2 and 5.
    expect(paths(ru as Tree).sort()).toEqual([...english, 'folders.saveSelection', 'forum.replies_few', 'forum.replies_many'].sort());
  });

  // Reduces a text to its distinct placeholders in sorted order, so a translation may move or
  // repeat them: "{{name}} {{count}} {{name}}" gives "{{count}},{{name}}".
  const holes = (text: string) => [...new Set(text.match(/{{\w+}}/g) ?? [])].sort().join();
  // Reads the raw text at a dotted path, bypassing i18n and its English fallback, so a gap in a
  // translation can't be hidden by the English text.
  const read = (tree: unknown, path: string) => path.split('.').reduce((node, part) => (node as Tree)[part], tree) as string;

  it.each([
    ['es', es],
    ['ja', ja],
    ['ru', ru],
  ] as const)('%s keeps the placeholders of each English text and leaves no text empty', (_, catalogue) => {
    const mismatched: string[] = [];
    for (const path of paths(catalogue as Tree)) {
      const text = read(catalogue, path);
      if (text.trim() === '') mismatched.push(`${path}: empty`);
      // The Russian extras have no English path of their own, so they are compared with the
      // English _other text: forum.replies_few is checked against forum.replies_other.
      const englishPath = path in { 'folders.saveSelection': 1 } ? 'folders.saveSelection_other' : path.replace(/_(few|many)$/, '_other');
      if (holes(text) !== holes(read(en, englishPath))) mismatched.push(path);
    }
    // Problems are collected first, so one failure lists every wrong key of the catalogue.
    expect(mismatched).toEqual([]);
  });

  it.each([
    ['es', es],
    ['ru', ru],
  ] as const)('%s keeps the edge blank of the six texts joined to others, and no other text has one', (_, catalogue) => {
    const edged = paths(catalogue as Tree).filter((path) => read(catalogue, path) !== read(catalogue, path).trim());
    expect(edged.sort()).toEqual(
      ['chat.forwardedFrom', 'chat.replyingTo', 'chat.securityNote', 'secureServer.noteLabel', 'settings.pushEnabled', 'settings.thisDevice'],
    );
    for (const path of edged) {
      const [english, text] = [read(en, path), read(catalogue, path)];
      // The path is part of both sides only so that a failure names the key. Start and end are
      // compared separately, because a blank moved to the other edge would still pass the list
      // above.
      expect([path, text.startsWith(' '), text.endsWith(' ')]).toEqual([path, english.startsWith(' '), english.endsWith(' ')]);
    }
  });

  it("names the four languages in each catalogue's own words", () => {
    // The names come back in the order en, es, ru, ja, which is the order of the expected lists.
    const names = (catalogue: unknown) => ['en', 'es', 'ru', 'ja'].map((code) => read(catalogue, `chat.languageName_${code}`));
    expect(names(es)).toEqual(['inglés', 'español', 'ruso', 'japonés']);
    expect(names(ja)).toEqual(['英語', 'スペイン語', 'ロシア語', '日本語']);
    expect(names(ru)).toEqual(['английский', 'испанский', 'русский', 'японский']);
  });

  it('keeps the typography of the English texts', () => {
    for (const catalogue of [es, ja, ru]) {
      for (const path of paths(en as Tree)) {
        const [english, text] = [read(en, path), read(catalogue, path)];
        // These checks go one way: a mark in the English text must be in the translation, while a
        // mark that only the translation has is not reported.
        if (english.endsWith('…')) expect([path, text.endsWith('…')]).toEqual([path, true]);
        if (english.includes('→')) expect([path, text.includes('→')]).toEqual([path, true]);
        if (english.includes('←')) expect([path, text.includes('←')]).toEqual([path, true]);
      }
      // Exactly three full stops are required here; a fourth one or the single ellipsis character
      // fails.
      expect(read(catalogue, 'chat.isTyping')).toMatch(/[^.]\.\.\.$/);
      expect(read(catalogue, 'addAccount.accountLimit').split('\n')).toHaveLength(2);
    }
  });

  it('keeps the names of the system as they are', () => {
    for (const catalogue of [es, ja, ru]) {
      for (const path of paths(en as Tree)) {
        const [english, text] = [read(en, path), read(catalogue, path)];
        for (const name of ['VokKeldo', 'Zozidoz', 'Vok Lab', 'Vok Cache', 'Last.fm', '2FA']) {
          // Names must appear letter for letter, so a translation may not transliterate or inflect
          // them in a way that changes the spelling.
          if (english.includes(name)) expect([path, text.includes(name)]).toEqual([path, true]);
        }
      }
    }
  });
});

describe('app tour texts', () => {
  it('has six controls and 21 steps with one- or two-sentence bodies', () => {
    expect(Object.keys(tourEn.controls)).toHaveLength(6);
    expect(tourEn.steps).toHaveLength(21);
    for (const step of tourEn.steps) {
      expect(step.title.length).toBeGreaterThan(0);
      // Length stands in for the number of sentences: a body may have 29 to 89 characters, both
      // included.
      expect(step.body.length).toBeGreaterThanOrEqual(29);
      expect(step.body.length).toBeLessThanOrEqual(89);
    }
  });

  it('is read by step index and falls back to English', () => {
    // A number in the key is an index into the steps array and counts from 0, so 3 is the fourth
    // step and 20 the last of 21.
    expect(i18n.t('appTour.steps.3.title')).toBe('Discover servers');
    expect(i18n.t('appTour.steps.20.title')).toBe("You're all set");
    expect(i18n.t('appTour.controls.waiting')).toBe('Waiting for you…');
    setAppLanguage('ja');
    expect(i18n.t('appTour.controls.skip')).toBe('ツアーをスキップ');
    // Index 99 lies past the end in Japanese and in English alike, so the caller's default is
    // shown.
    expect(i18n.t('appTour.steps.99.title', { defaultValue: 'Own title' })).toBe('Own title');
  });

  it('every language holds the six controls and 21 steps, each text its own', () => {
    for (const tour of [tourEs, tourJa, tourRu]) {
      // The key lists are compared as arrays, so the controls must also stand in the same order as
      // in English.
      expect(Object.keys(tour.controls)).toEqual(Object.keys(tourEn.controls));
      expect(tour.steps).toHaveLength(21);
      const texts = [...Object.values(tour.controls), ...tour.steps.flatMap((step) => [step.title, step.body])];
      expect(texts.filter((text) => text.trim() === '')).toEqual([]);
      // Titles may share a tab's word; no body is left in English.
      tour.steps.forEach((step, i) => expect(step.body).not.toBe(tourEn.steps[i]!.body));
    }
  });

  it('reads step texts and controls in Russian when Russian is the interface language', () => {
    setAppLanguage('ru');
    expect(i18n.t('appTour.steps.3.title')).toBe('Поиск серверов');
    expect(i18n.t('appTour.steps.3.body')).toBe(tourRu.steps[3]!.body);
    // Equality with tourRu alone would still hold if that file contained English, so Cyrillic
    // letters are required as well.
    expect(i18n.t('appTour.steps.3.body')).toMatch(/[А-Яа-яё]/);
    for (const control of Object.keys(tourEn.controls) as (keyof typeof tourEn.controls)[]) {
      expect(i18n.t(`appTour.controls.${control}`)).toBe(tourRu.controls[control]);
      expect(i18n.t(`appTour.controls.${control}`)).toMatch(/[А-Яа-яё]/);
    }
  });
});

describe('plural forms', () => {
  // Russian goes by the last digits, with the teens as an exception: 21 and 101 are "one", but 11
  // and 111 are "many". Spanish gives "other" for 1000000, where the standard Intl rules would say
  // "many".
  it.each([
    ['ru', [1, 21, 101], 'one'],
    ['ru', [2, 3, 4, 22, 23, 104], 'few'],
    ['ru', [0, 5, 11, 12, 14, 20, 25, 111], 'many'],
    ['en', [1], 'one'],
    ['en', [0, 2, 1000000], 'other'],
    ['es', [1], 'one'],
    ['es', [0, 7, 1000000], 'other'],
    ['ja', [0, 1, 2, 1000000], 'other'],
  ] as const)('%s gives %p the category %s', (language, counts, category) => {
    for (const count of counts) expect(pluralCategory(language, count)).toBe(category);
  });

  it.each([
    ['ru', 1, '1 ответ'],
    ['ru', 21, '21 ответ'],
    ['ru', 101, '101 ответ'],
    ['ru', 2, '2 ответа'],
    ['ru', 22, '22 ответа'],
    ['ru', 104, '104 ответа'],
    ['ru', 5, '5 ответов'],
    ['ru', 11, '11 ответов'],
    ['ru', 111, '111 ответов'],
    ['en', 1, '1 reply'],
    ['en', 0, '0 replies'],
    ['es', 1000000, '1000000 respuestas'],
    ['ja', 1, '1 件の返信'],
  ] as const)('%s forum.replies with count %d reads %p', (language, count, text) => {
    setAppLanguage(language);
    // The count picks the category and the category picks the key: 22 is "few" in Russian, so
    // forum.replies_few gives "22 ответа".
    expect(i18n.t('forum.replies', { count })).toBe(text);
  });

  it('counted texts without plural forms hold one text for every count', () => {
    // The plural form is not derived from the wording: a key without a form for "one" shows its
    // single text, even for a count of 1.
    expect(i18n.t('chats.memberCount', { count: 1 })).toBe('1 members');
    expect(i18n.t('theater.watchingNow', { count: 1 })).toBe('Watching now · 1');
  });

  it.each([
    ['en', 'folders.saveSelection', 1, 'Save · 1 keldo'],
    ['en', 'folders.saveSelection', 2, 'Save · 2 keldos'],
    ['en', 'folders.serverCount', 0, '0 keldos'],
    ['es', 'folders.serverCount', 1, '1 keldo'],
    ['es', 'folders.serverCount', 7, '7 keldos'],
    ['ru', 'folders.saveSelection', 1, 'Сохранить · 1 Keldo'],
    ['ru', 'folders.saveSelection', 2, 'Сохранить · 2 Keldo'],
    ['ru', 'folders.saveSelection', 5, 'Сохранить · 5 Keldo'],
    ['ru', 'folders.serverCount', 22, '22 Keldo'],
    ['ja', 'folders.serverCount', 1, '1個のKeldo'],
  ] as const)('%s %s with count %d reads %p', (language, key, count, text) => {
    setAppLanguage(language);
    // In Russian, 2 is "few" and 5 is "many", and saveSelection has neither form. The plain key
    // catches both; without it the lookup would go on to the English text.
    expect(i18n.t(key, { count })).toBe(text);
  });
});
