/** Expo's preset; it adds the worklets plugin itself because react-native-worklets is installed. */
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
