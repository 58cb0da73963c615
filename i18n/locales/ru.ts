const ru = {
  auth: {
    zozidozRestartedTitle: 'Zozidoz перезапущен',
    zozidozRestartedMsg: 'В целях безопасности все пользователи вышли из системы. Пожалуйста, войдите снова.',
  },
  common: {
    cancel: 'Отмена',
  },
  server: {
    settingsTitle: 'Настройки сервера',
    settingsSubtitle: 'Роли, каналы, участники, интеграции, журнал аудита.',
  },
  settings: {
    navLanguage: 'Язык',
  },
};

export default ru;
