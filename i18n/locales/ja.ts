const ja = {
  auth: {
    zozidozRestartedTitle: 'Zozidoz が再起動しました',
    zozidozRestartedMsg: '安全のため、すべてのユーザーがログアウトされました。もう一度ログインしてください。',
  },
  common: {
    cancel: 'キャンセル',
  },
  server: {
    settingsTitle: 'サーバー設定',
    settingsSubtitle: 'ロール、チャンネル、メンバー、連携、監査ログ。',
  },
  settings: {
    navLanguage: '言語',
  },
};

export default ja;
