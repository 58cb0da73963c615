// English interface texts. Every other catalogue holds the same key paths.
const en = {
  common: {
    cancel: 'Cancel',
    save: 'Save',
    close: 'Close',
    edited: '(edited)',
  },
  chat: {
    recentEmotes: 'Recent Emotes Used',
    editMessage: 'Edit Message',
    editMessagePlaceholder: 'Edit message…',
    reply: 'Reply',
    copyText: 'Copy Text',
    createThread: 'Create Thread',
    pinMessage: 'Pin Message',
    unpinMessage: 'Unpin Message',
    viewVokReactions: 'View Vok Reactions',
    showTranslation: 'Show translation',
    showOriginal: 'Show original',
    translateTo: 'Translate to {{language}}',
    languageName_en: 'English',
    languageName_es: 'Spanish',
    languageName_ja: 'Japanese',
    languageName_ru: 'Russian',
    deleteMessage: 'Delete Message',
    reactorUnknown: 'Unknown user',
    vokReactionsTitle: 'Vok Reactions',
    allReactions: 'All',
    noReactions: 'No reactions yet',
    voiceMessage: 'Voice message',
    voiceMessageExpired: 'Voice message expired',
  },
  settings: {
    navLanguage: 'Language',
  },
};

export default en;
