const ja = {
  common: {
    cancel: 'キャンセル',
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
  server: {
    addServer: 'Keldoを追加',
    noServersLoaded: 'サーバーが読み込まれていません。',
    keldoChanged: 'このKeldoは変更されています',
    keldoChangedMessage: '{{name}}は新しいIDを提示しています。リセットまたは置き換えられた可能性があります。再び使う前に再承認してください。',
    notNow: '今はしない',
    reApprovalRequired: '再承認が必要です',
  },
  joinServers: {
    discoverTitle: 'Keldoを探す',
  },
};

export default ja;
