const ru = {
  auth: {
    welcomeSubtitle: 'Выберите способ подключения',
    loginRegister: 'Вход / Регистрация',
    loginRegisterDesc: 'Войдите с учётной записью VokKeldo',
    connectServer: 'Подключиться к серверу',
    connectServerDesc: 'Присоединитесь к децентрализованному серверу со своими учётными записями',
    zozidozAccount: 'Учётная запись Zozidoz',
    back: '← Назад',
    usernamePlaceholder: 'Имя пользователя',
    twoFACodePlaceholder: 'Код 2FA (6 цифр)',
    pasteAndGo: 'Вставить и войти',
    clipboardInvalidCode: 'Скопируйте шестизначный код из приложения-аутентификатора и попробуйте снова.',
    clipboardReadFailed: 'Не удалось прочитать буфер обмена. Разрешите вставку или введите код вручную.',
    sixDigitCodePlaceholder: '6-значный код',
    signIn: 'Войти',
    verify: 'Подтвердить',
    zozidozAccountsDesc: 'Учётные записи VokKeldo работают на всех серверах VokKeldo.',
    verifyIdentity: 'Подтверждение личности',
    verifyIdentityDesc: 'Введите 6-значный код из приложения-аутентификатора, чтобы продолжить.',
    zozidozRestartedTitle: 'Zozidoz перезапущен',
    zozidozRestartedMsg: 'В целях безопасности все пользователи вышли из системы. Пожалуйста, войдите снова.',
  },
  common: {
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
    home: 'Главная',
    chats: 'Чаты',
    manage: 'Управление',
    managingServers: 'Управление Keldo',
    notifications: 'Уведомления',
  },
  joinServers: {
    discoverTitle: 'Найти Keldo',
  },
};

export default ru;
