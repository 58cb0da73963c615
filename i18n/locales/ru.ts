const ru = {
  common: {
    cancel: 'Отмена',
  },
  settings: {
    navLanguage: 'Язык',
  },
  tabs: {
    home: 'Главная',
    chats: 'Чаты',
    manage: 'Управление',
    managingServers: 'Управление Keldo',
    notifications: 'Уведомления',
  },
  server: {
    addServer: 'Добавить Keldo',
    noServersLoaded: 'Серверы не загружены.',
    keldoChanged: 'Этот Keldo изменился',
    keldoChangedMessage: '{{name}} предъявляет новую идентичность. Возможно, его сбросили или заменили. Одобрите его заново, прежде чем снова пользоваться им.',
    notNow: 'Не сейчас',
    reApprovalRequired: 'Требуется повторное одобрение',
  },
  joinServers: {
    discoverTitle: 'Найти Keldo',
  },
};

export default ru;
