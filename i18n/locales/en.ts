// English interface texts. Every other catalogue holds the same key paths.
const en = {
  common: {
    cancel: 'Cancel',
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
  server: {
    addServer: 'Add Keldo',
    noServersLoaded: 'No servers loaded.',
    keldoChanged: 'This Keldo has changed',
    keldoChangedMessage: '{{name}} is presenting a new identity. It may have been reset or replaced. Re-approve before using it again.',
    notNow: 'Not now',
    reApprovalRequired: 'Re-approval required',
  },
  joinServers: {
    discoverTitle: 'Discover Keldos',
  },
};

export default en;
