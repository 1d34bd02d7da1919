// Android: no plain-HTTP traffic at all in a release build; a debug build may use plain HTTP to this
// machine only (the dev member service and Metro through localhost, 127.0.0.1, or 10.0.2.2, which is
// the host's loopback seen from the emulator). The token travels in every request, so it never goes
// in the clear over a real network.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

function securityConfig(loopback) {
  const domains = loopback
    ? [
        '  <domain-config cleartextTrafficPermitted="true">',
        ...LOOPBACK_HOSTS.map((h) => `    <domain includeSubdomains="false">${h}</domain>`),
        '  </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...domains,
    '</network-security-config>',
    '',
  ].join('\n');
}

function withCleartextLoopbackOnly(config) {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variant, loopback] of [
        ['main', false],
        ['debug', true],
      ]) {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), securityConfig(loopback));
      }
      return c;
    },
  ]);
}

module.exports = withCleartextLoopbackOnly;
