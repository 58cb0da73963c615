// English interface texts. Every other catalogue holds the same key paths.
const en = {
  common: {
    cancel: 'Cancel',
  },
  settings: {
    addAccount: 'Add Account',
    navLanguage: 'Language',
  },
  auth: {
    back: '← Back',
    usernamePlaceholder: 'Username',
    passwordPlaceholder: 'Password',
    confirmPasswordPlaceholder: 'Confirm password',
    signIn: 'Sign in',
    connectToServer: 'Connect to a server',
    connect: 'Connect',
    localAccount: 'Local account',
    differentServer: '← Different server',
    createLocalLink: 'Create a local account →',
    signInZozidoz: 'Sign in with VokKeldo Zozidoz →',
    createLocalAccount: 'Create local account',
    usernameRules: '4-32 characters; letters, numbers, and underscores.',
    createAccount: 'Create account',
    alreadyHaveAccount: 'Already have an account? Sign in →',
    passwordsDoNotMatch: 'Passwords do not match.',
    zozidozAccount: 'Zozidoz account',
    setupTwoFactor: 'Set up 2FA',
    pickUsername: "Pick a username to get started. You'll set up 2FA next.",
    continue: 'Continue',
    zozidozAccountsDesc: 'VokKeldo accounts work across all VokKeldo servers.',
    scanQR: 'Scan the QR code with your authenticator app, then enter the 6-digit code below.',
    manualEntryKey: 'Manual entry key',
    sixDigitCodePlaceholder: '6-digit code',
    twoFACodePlaceholder: '2FA code (6 digits)',
    verify: 'Verify',
    captchaTitle: 'Quick check',
    captchaHint: "Confirm you're human to create your account.",
    captchaFailed: "The check couldn't load. Check your connection and try again.",
    captchaRetry: 'Try again',
  },
  addAccount: {
    accountLimit: 'You have reached the 5-account limit.\nRemove an account before adding a new one.',
    serverUrlPlaceholder: 'Server URL (e.g. https://keldo.example.org)',
    signInSwitch: 'Sign In & Switch',
  },
  account: {
    zozidozAccountLabel: 'Zozidoz Account',
    localServerLabel: 'Local Server',
  },
};

export default en;
