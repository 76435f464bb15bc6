/**
 * Puts the notification glyph into the Android build as the resource @drawable/ic_notification and
 * makes it the default small icon of the app's notifications.
 */
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');

const RESOURCE = 'ic_notification';

function withIconFile(config, iconPath) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(path.resolve(cfg.modRequest.projectRoot, iconPath), path.join(dir, `${RESOURCE}.png`));
      return cfg;
    },
  ]);
}

function withDefaultIcon(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      'expo.modules.notifications.default_notification_icon',
      `@drawable/${RESOURCE}`,
      'resource',
    );
    return cfg;
  });
}

module.exports = function withNotificationIcon(config, { icon }) {
  return withDefaultIcon(withIconFile(config, icon));
};
