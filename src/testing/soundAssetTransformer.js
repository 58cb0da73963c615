// Tests only: a packaged sound file becomes an object naming it, so tests can tell which file a player got.
const path = require('node:path');

module.exports = {
  process(_source, filename, options) {
    const relative = path.relative(options.config.rootDir, filename).split(path.sep).join('/');
    return { code: `module.exports = { testUri: ${JSON.stringify(relative)} };` };
  },
};
