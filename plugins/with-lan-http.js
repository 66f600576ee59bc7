// The Hub serves its station API as plain HTTP on the shop's LAN (port 5281), at whatever address
// the shop's router gives it, so Android must allow cleartext traffic. It is allowed through a
// network security config (the manifest's usesCleartextTraffic is being retired): an address
// list there cannot name private IP ranges, so the allowance is app-wide, and which addresses
// the station talks to is decided by its own address rules. Every request still carries the
// station's signature, and the Hub's receipts and proofs are verified.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

const CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <!-- Plain HTTP to the shop's Hub on the LAN; HTTPS trusts the system's certificates only. -->
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;

function withSecurityConfigFile(config) {
  return withDangerousMod(config, [
    'android',
    async (result) => {
      const dir = path.join(result.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${CONFIG_NAME}.xml`), CONFIG_XML);
      return result;
    },
  ]);
}

module.exports = function withLanHttp(config) {
  const withFile = withSecurityConfigFile(config);
  return withAndroidManifest(withFile, (result) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(result.modResults);
    delete application.$['android:usesCleartextTraffic'];
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return result;
  });
};
