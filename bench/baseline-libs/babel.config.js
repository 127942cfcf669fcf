// The app's own Babel settings; Babel resolves the presets and plugins it names from here.
module.exports = require('../../babel.config');
