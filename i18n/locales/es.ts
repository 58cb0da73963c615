const es = {
  common: {
    cancel: 'Cancelar',
    save: 'Guardar',
    close: 'Cerrar',
    edited: '(editado)',
  },
  chat: {
    recentEmotes: 'Emotes usados recientemente',
    editMessage: 'Editar mensaje',
    editMessagePlaceholder: 'Editar mensaje…',
    reply: 'Responder',
    copyText: 'Copiar texto',
    createThread: 'Crear hilo',
    pinMessage: 'Fijar mensaje',
    unpinMessage: 'Desfijar mensaje',
    viewVokReactions: 'Ver reacciones Vok',
    showTranslation: 'Mostrar traducción',
    showOriginal: 'Mostrar original',
    translateTo: 'Traducir al {{language}}',
    languageName_en: 'inglés',
    languageName_es: 'español',
    languageName_ja: 'japonés',
    languageName_ru: 'ruso',
    deleteMessage: 'Eliminar mensaje',
    reactorUnknown: 'Usuario desconocido',
    vokReactionsTitle: 'Reacciones Vok',
    allReactions: 'Todas',
    noReactions: 'Aún no hay reacciones',
    voiceMessage: 'Mensaje de voz',
    voiceMessageExpired: 'El mensaje de voz caducó',
  },
  settings: {
    navLanguage: 'Idioma',
  },
};

export default es;
