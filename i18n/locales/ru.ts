const ru = {
  common: {
    cancel: 'Отмена',
  },
  settings: {
    navLanguage: 'Язык',
  },
};

export default ru;
