const es = {
  auth: {
    zozidozRestartedTitle: 'Zozidoz se ha reiniciado',
    zozidozRestartedMsg: 'Por seguridad se ha cerrado la sesión de todos los usuarios. Vuelve a iniciar sesión.',
  },
  common: {
    cancel: 'Cancelar',
  },
  server: {
    settingsTitle: 'Ajustes del servidor',
    settingsSubtitle: 'Roles, canales, miembros, integraciones, registro de auditoría.',
  },
  settings: {
    navLanguage: 'Idioma',
  },
};

export default es;
