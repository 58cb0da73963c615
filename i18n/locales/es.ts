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
  },
  common: {
    cancel: 'Cancelar',
  },
  settings: {
    navLanguage: 'Idioma',
  },
};

export default es;
