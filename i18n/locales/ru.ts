/**
 * Holds the Russian interface texts under the English key paths, with placeholders moved to
 * wherever the sentence needs them.
 */
const ru = {
  auth: {
    zozidozRestartedTitle: 'Zozidoz перезапущен',
    zozidozRestartedMsg: 'В целях безопасности все пользователи вышли из системы. Пожалуйста, войдите снова.',
  },
  common: {
    close: 'Закрыть',
    cancel: 'Отмена',
  },
  server: {
    settingsTitle: 'Настройки сервера',
    settingsSubtitle: 'Роли, каналы, участники, интеграции, журнал аудита.',
    addServer: 'Добавить Keldo',
    noServersLoaded: 'Серверы не загружены.',
    keldoChanged: 'Этот Keldo изменился',
    keldoChangedMessage: '{{name}} предъявляет новую идентичность. Возможно, его сбросили или заменили. Одобрите его заново, прежде чем снова пользоваться им.',
    notNow: 'Не сейчас',
    reApprovalRequired: 'Требуется повторное одобрение',
  },
  settings: {
    navLanguage: 'Язык',
  },
  tabs: {
    servers: 'Серверы',
    home: 'Главная',
    chats: 'Чаты',
    manage: 'Управление',
    managingServers: 'Управление Keldo',
    notifications: 'Уведомления',
  },
  servers: {
    defaultServerName: 'Keldo',
  },
  chat: {
    noChannelsYet: 'Каналов пока нет.',
  },
  joinServers: {
    discoverTitle: 'Найти Keldo',
  },
};

/**
 * Counted texts here may need few and many forms beyond the English ones. Each such extra key also
 * has to be listed in i18n.test.ts, which otherwise expects exactly the English paths. "Keldo"
 * stays in Latin letters and uninflected.
 */
export default ru;
