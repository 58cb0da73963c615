const ja = {
  common: {
    cancel: 'キャンセル',
    save: '保存',
    close: '閉じる',
    edited: '(編集済み)',
  },
  chat: {
    recentEmotes: '最近使ったエモート',
    editMessage: 'メッセージを編集',
    editMessagePlaceholder: 'メッセージを編集…',
    reply: '返信',
    copyText: 'テキストをコピー',
    createThread: 'スレッドを作成',
    pinMessage: 'メッセージをピン留め',
    unpinMessage: 'ピン留めを解除',
    viewVokReactions: 'Vokリアクションを見る',
    showTranslation: '翻訳を表示',
    showOriginal: '原文を表示',
    translateTo: '{{language}}に翻訳',
    languageName_en: '英語',
    languageName_es: 'スペイン語',
    languageName_ja: '日本語',
    languageName_ru: 'ロシア語',
    deleteMessage: 'メッセージを削除',
    reactorUnknown: '不明なユーザー',
    vokReactionsTitle: 'Vokリアクション',
    allReactions: 'すべて',
    noReactions: 'まだリアクションはありません',
    voiceMessage: 'ボイスメッセージ',
    voiceMessageExpired: 'ボイスメッセージの期限が切れました',
  },
  settings: {
    navLanguage: '言語',
  },
};

export default ja;
