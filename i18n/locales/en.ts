// English interface texts. Every other catalogue holds the same key paths.
const en = {
  auth: {
    zozidozRestartedTitle: 'Zozidoz has restarted',
    zozidozRestartedMsg: 'All users have been logged out for safety reasons. Please log in again.',
  },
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
  server: {
    settingsTitle: 'Server settings',
    settingsSubtitle: 'Roles, channels, members, integrations, audit log.',
    addServer: 'Add Keldo',
    noServersLoaded: 'No servers loaded.',
    keldoChanged: 'This Keldo has changed',
    keldoChangedMessage: '{{name}} is presenting a new identity. It may have been reset or replaced. Re-approve before using it again.',
    notNow: 'Not now',
    reApprovalRequired: 'Re-approval required',
  },
  settings: {
    navLanguage: 'Language',
  },
  tabs: {
    home: 'Home',
    chats: 'Chats',
    manage: 'Manage',
    managingServers: 'Managing Keldos',
    notifications: 'Notifications',
  },
  joinServers: {
    discoverTitle: 'Discover Keldos',
  },
};

export default en;
