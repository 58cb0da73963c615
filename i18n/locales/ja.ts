/**
 * Holds the Japanese interface texts under the English key paths, with the same placeholders.
 */
const ja = {
  auth: {
    zozidozRestartedTitle: 'Zozidoz が再起動しました',
    zozidozRestartedMsg: '安全のため、すべてのユーザーがログアウトされました。もう一度ログインしてください。',
  },
  common: {
    close: '閉じる',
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
    servers: 'サーバー',
    home: 'ホーム',
    chats: 'チャット',
    manage: '管理',
    managingServers: 'Keldoの管理',
    notifications: '通知',
  },
  servers: {
    defaultServerName: 'Keldo',
  },
  chat: {
    noChannelsYet: 'チャンネルはまだありません。',
  },
  joinServers: {
    discoverTitle: 'Keldoを探す',
  },
};

/**
 * Japanese has the single plural category "other", so a counted text needs no further forms.
 * Particles follow a placeholder directly, as in "{{name}}は", without a blank.
 */
export default ja;
