// The installed version is kept in version.json alone: the application reads it
// for the update check, and the build takes its version and Android versionCode from it.
const version = require('./version.json');
const { BLOCKED } = require('./packaging/androidPermissions');

module.exports = ({ config }) => ({
  ...config,
  version: version.name,
  android: {
    ...config.android,
    versionCode: version.code,
    blockedPermissions: BLOCKED.map((permission) => permission.name),
  },
  plugins: [...(config.plugins ?? []), './packaging/withAndroidPackage'],
});
