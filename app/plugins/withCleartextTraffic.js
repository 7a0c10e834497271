// Restaurants run their server on the local network over plain HTTP (the built-in default
// address is one), which a release build on Android refuses unless the app allows it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** The manifest with plain-HTTP traffic allowed for the whole application. */
function allowCleartext(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'true';
  return manifest;
}

function withCleartextTraffic(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = allowCleartext(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withCleartextTraffic;
module.exports.allowCleartext = allowCleartext;
