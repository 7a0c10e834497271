/*
 * Checks that the build configuration lets the app talk to a plain-HTTP server on the local
 * network, by reading the app's JSON and running the Android plugin's manifest change directly.
 */
import path from 'path';

/**
 * Two folders up from here, where `app.json` and `plugins` are found.
 */
const appDir = path.join(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own config files
const appJson = require(path.join(appDir, 'app.json'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { allowCleartext } = require(path.join(appDir, 'plugins/withCleartextTraffic'));

describe('the build lets a release reach a plain-HTTP server on the local network', () => {
  it('names the plugin that allows it on Android', () => {
    expect(appJson.expo.plugins).toContain('./plugins/withCleartextTraffic');
  });

  it('allows cleartext traffic for the application in the Android manifest', () => {
    // The least a parsed manifest needs: one application with one attribute, which must survive
    // beside the added one.
    const manifest = {
      manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] },
    };
    const application = allowCleartext(manifest).manifest.application[0];
    expect(application.$).toEqual({
      'android:name': '.MainApplication',
      'android:usesCleartextTraffic': 'true',
    });
  });

  it('allows local-network addresses on iOS', () => {
    expect(appJson.expo.ios.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsLocalNetworking: true,
    });
  });
});
