// English interface texts. Every other catalogue holds the same key paths.
const en = {
  auth: {
    zozidozRestartedTitle: 'Zozidoz has restarted',
    zozidozRestartedMsg: 'All users have been logged out for safety reasons. Please log in again.',
  },
  common: {
    cancel: 'Cancel',
  },
  server: {
    settingsTitle: 'Server settings',
    settingsSubtitle: 'Roles, channels, members, integrations, audit log.',
  },
  settings: {
    navLanguage: 'Language',
  },
};

export default en;
