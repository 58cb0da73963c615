// English interface texts. Every other catalogue holds the same key paths.
const en = {
  auth: {
    zozidozRestartedTitle: 'Zozidoz has restarted',
    zozidozRestartedMsg: 'All users have been logged out for safety reasons. Please log in again.',
  },
  common: {
    close: 'Close',
    cancel: 'Cancel',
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
    servers: 'Servers',
    home: 'Home',
    chats: 'Chats',
    manage: 'Manage',
    managingServers: 'Managing Keldos',
    notifications: 'Notifications',
  },
  servers: {
    defaultServerName: 'Keldo',
  },
  chat: {
    noChannelsYet: 'No channels yet.',
  },
  joinServers: {
    discoverTitle: 'Discover Keldos',
  },
};

/**
 * catalogues.ts spreads this object and adds the tour texts under appTour, so a section of that
 * name here would be replaced. Because English is the fallback language, a key missing here has
 * nothing behind it and shows as its own path. Placeholders such as {{name}} must match the name
 * the caller passes.
 */
export default en;
