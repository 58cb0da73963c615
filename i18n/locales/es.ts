const es = {
  common: {
    cancel: 'Cancelar',
  },
  settings: {
    navLanguage: 'Idioma',
  },
};

export default es;
