const ja = {
  auth: {
    welcomeSubtitle: '接続方法を選んでください',
    loginRegister: 'ログイン / 登録',
    loginRegisterDesc: 'VokKeldo アカウントでサインイン',
    connectServer: 'サーバーに接続',
    connectServerDesc: '独自のアカウントを持つ分散型サーバーに参加',
    zozidozAccount: 'Zozidoz アカウント',
    back: '← 戻る',
    usernamePlaceholder: 'ユーザー名',
    twoFACodePlaceholder: '2FA コード（6桁）',
    pasteAndGo: '貼り付けてログイン',
    clipboardInvalidCode: '認証アプリから6桁のコードをコピーして、もう一度お試しください。',
    clipboardReadFailed: 'クリップボードを読み取れませんでした。貼り付けを許可するか、コードを手動で入力してください。',
    sixDigitCodePlaceholder: '6桁のコード',
    signIn: 'サインイン',
    verify: '確認',
    zozidozAccountsDesc: 'VokKeldo アカウントはすべての VokKeldo サーバーで使えます。',
    verifyIdentity: '本人確認',
    verifyIdentityDesc: '続行するには認証アプリの6桁のコードを入力してください。',
    zozidozRestartedTitle: 'Zozidoz が再起動しました',
    zozidozRestartedMsg: '安全のため、すべてのユーザーがログアウトされました。もう一度ログインしてください。',
  },
  common: {
    cancel: 'キャンセル',
  },
  server: {
    settingsTitle: 'サーバー設定',
    settingsSubtitle: 'ロール、チャンネル、メンバー、連携、監査ログ。',
    addServer: 'Keldoを追加',
    noServersLoaded: 'サーバーが読み込まれていません。',
    keldoChanged: 'このKeldoは変更されています',
    keldoChangedMessage: '{{name}}は新しいIDを提示しています。リセットまたは置き換えられた可能性があります。再び使う前に再承認してください。',
    notNow: '今はしない',
    reApprovalRequired: '再承認が必要です',
  },
  settings: {
    navLanguage: '言語',
  },
  tabs: {
    home: 'ホーム',
    chats: 'チャット',
    manage: '管理',
    managingServers: 'Keldoの管理',
    notifications: '通知',
  },
  joinServers: {
    discoverTitle: 'Keldoを探す',
  },
};

export default ja;
