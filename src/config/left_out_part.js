// What the Android bundle holds in place of a library module that nothing in the app reads
// (`unreadReactNativeExports` in metro.config.js): reaching it means that list is wrong.
throw new Error('A library module left out of the app was required (see metro.config.js)');
