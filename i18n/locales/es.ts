const es = {
  common: {
    cancel: 'Cancelar',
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
  server: {
    addServer: 'Añadir Keldo',
    noServersLoaded: 'No se han cargado servidores.',
    keldoChanged: 'Este Keldo ha cambiado',
    keldoChangedMessage: '{{name}} presenta una identidad nueva. Puede que se haya restablecido o sustituido. Vuelve a aprobarlo antes de usarlo otra vez.',
    notNow: 'Ahora no',
    reApprovalRequired: 'Requiere nueva aprobación',
  },
  joinServers: {
    discoverTitle: 'Descubrir Keldos',
  },
};

export default es;
