// Expo's own preset, written out so that Jest's babel-jest uses it too (Metro
// uses it without this file).
module.exports = function config(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
