/**
 * Holds the Spanish interface texts, nested by section under the English key paths; a path missing
 * here would show the English text.
 */
const es = {
  auth: {
    zozidozRestartedTitle: 'Zozidoz se ha reiniciado',
    zozidozRestartedMsg: 'Por seguridad se ha cerrado la sesión de todos los usuarios. Vuelve a iniciar sesión.',
  },
  common: {
    close: 'Cerrar',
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
    servers: 'Servidores',
    home: 'Inicio',
    chats: 'Chats',
    manage: 'Gestionar',
    managingServers: 'Gestión de Keldos',
    notifications: 'Notificaciones',
  },
  servers: {
    defaultServerName: 'Keldo',
  },
  chat: {
    noChannelsYet: 'Aún no hay canales.',
  },
  joinServers: {
    discoverTitle: 'Descubrir Keldos',
  },
};

/**
 * The web build imports this module on demand and reads its default export, so the texts must stay
 * the default. Phones import it at start-up instead, and both add the tour texts under appTour.
 */
export default es;
