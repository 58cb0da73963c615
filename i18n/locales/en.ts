// English interface texts. Every other catalogue holds the same key paths.
const en = {
  auth: {
    welcomeSubtitle: 'Choose how you want to connect',
    loginRegister: 'Login / Register',
    loginRegisterDesc: 'Sign in with your VokKeldo account',
    connectServer: 'Connect to Server',
    connectServerDesc: 'Join a decentralized server with its own accounts',
    zozidozAccount: 'Zozidoz account',
    back: '← Back',
    usernamePlaceholder: 'Username',
    twoFACodePlaceholder: '2FA code (6 digits)',
    pasteAndGo: 'Paste and go',
    clipboardInvalidCode: 'Copy a six-digit code from your authenticator, then try again.',
    clipboardReadFailed: 'Could not read the clipboard. Allow pasting or enter the code manually.',
    sixDigitCodePlaceholder: '6-digit code',
    signIn: 'Sign in',
    verify: 'Verify',
    zozidozAccountsDesc: 'VokKeldo accounts work across all VokKeldo servers.',
    verifyIdentity: 'Verify identity',
    verifyIdentityDesc: 'Enter your 6-digit authenticator code to continue.',
    zozidozRestartedTitle: 'Zozidoz has restarted',
    zozidozRestartedMsg: 'All users have been logged out for safety reasons. Please log in again.',
  },
  common: {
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
