const es = {
  auth: {
    welcomeSubtitle: 'Elige cómo quieres conectarte',
    loginRegister: 'Iniciar sesión / Registrarse',
    loginRegisterDesc: 'Inicia sesión con tu cuenta de VokKeldo',
    connectServer: 'Conectar a un servidor',
    connectServerDesc: 'Únete a un servidor descentralizado con sus propias cuentas',
    zozidozAccount: 'Cuenta de Zozidoz',
    back: '← Atrás',
    usernamePlaceholder: 'Nombre de usuario',
    twoFACodePlaceholder: 'Código 2FA (6 dígitos)',
    pasteAndGo: 'Pegar y entrar',
    clipboardInvalidCode: 'Copia un código de seis dígitos de tu autenticador y vuelve a intentarlo.',
    clipboardReadFailed: 'No se pudo leer el portapapeles. Permite pegar o introduce el código a mano.',
    sixDigitCodePlaceholder: 'Código de 6 dígitos',
    signIn: 'Iniciar sesión',
    verify: 'Verificar',
    zozidozAccountsDesc: 'Las cuentas de VokKeldo funcionan en todos los servidores de VokKeldo.',
    verifyIdentity: 'Verificar identidad',
    verifyIdentityDesc: 'Introduce el código de 6 dígitos de tu autenticador para continuar.',
    zozidozRestartedTitle: 'Zozidoz se ha reiniciado',
    zozidozRestartedMsg: 'Por seguridad se ha cerrado la sesión de todos los usuarios. Vuelve a iniciar sesión.',
  },
  common: {
    cancel: 'Cancelar',
  },
  server: {
    settingsTitle: 'Ajustes del servidor',
    settingsSubtitle: 'Roles, canales, miembros, integraciones, registro de auditoría.',
    addServer: 'Añadir Keldo',
    noServersLoaded: 'No se han cargado servidores.',
    keldoChanged: 'Este Keldo ha cambiado',
    keldoChangedMessage: '{{name}} presenta una identidad nueva. Puede que se haya restablecido o sustituido. Vuelve a aprobarlo antes de usarlo otra vez.',
    notNow: 'Ahora no',
    reApprovalRequired: 'Requiere nueva aprobación',
  },
  settings: {
    navLanguage: 'Idioma',
  },
  tabs: {
    home: 'Inicio',
    chats: 'Chats',
    manage: 'Gestionar',
    managingServers: 'Gestión de Keldos',
    notifications: 'Notificaciones',
  },
  joinServers: {
    discoverTitle: 'Descubrir Keldos',
  },
};

export default es;
