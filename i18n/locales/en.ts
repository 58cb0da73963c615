// English interface texts. Every other catalogue holds the same key paths.
const en = {
  common: {
    cancel: 'Cancel',
  },
  settings: {
    navLanguage: 'Language',
  },
};

export default en;
