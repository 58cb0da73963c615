const ru = {
  common: {
    cancel: 'Отмена',
    save: 'Сохранить',
    close: 'Закрыть',
    edited: '(изменено)',
  },
  chat: {
    recentEmotes: 'Недавние эмоуты',
    editMessage: 'Изменить сообщение',
    editMessagePlaceholder: 'Изменить сообщение…',
    reply: 'Ответить',
    copyText: 'Копировать текст',
    createThread: 'Создать ветку',
    pinMessage: 'Закрепить сообщение',
    unpinMessage: 'Открепить сообщение',
    viewVokReactions: 'Посмотреть реакции Vok',
    showTranslation: 'Показать перевод',
    showOriginal: 'Показать оригинал',
    translateTo: 'Перевести: {{language}}',
    languageName_en: 'английский',
    languageName_es: 'испанский',
    languageName_ja: 'японский',
    languageName_ru: 'русский',
    deleteMessage: 'Удалить сообщение',
    reactorUnknown: 'Неизвестный пользователь',
    vokReactionsTitle: 'Реакции Vok',
    allReactions: 'Все',
    noReactions: 'Реакций пока нет',
    voiceMessage: 'Голосовое сообщение',
    voiceMessageExpired: 'Срок голосового сообщения истёк',
  },
  settings: {
    navLanguage: 'Язык',
  },
};

export default ru;
