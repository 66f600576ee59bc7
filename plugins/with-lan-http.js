// The Hub serves its station API as plain HTTP on the shop's LAN (port 5281), at whatever address
// the shop's router gives it, so Android must allow cleartext traffic; an address list cannot
// name private IP ranges. Every request still carries the station's signature, and the Hub's
// receipts and proofs are verified.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

module.exports = function withLanHttp(config) {
  return withAndroidManifest(config, (result) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(result.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return result;
  });
};
