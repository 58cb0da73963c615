const ja = {
  common: {
    cancel: 'キャンセル',
  },
  settings: {
    navLanguage: '言語',
  },
};

export default ja;
