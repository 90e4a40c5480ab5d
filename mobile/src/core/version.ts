import version from '../../version.json';

// The installed version. version.json is the one place it is written: the build
// configuration (app.config.js) takes the app's version and Android versionCode from it.

/** Grows with every release; compared with the code of the published manifest. */
export const APP_VERSION_CODE: number = version.code;

/** The version as users see it. */
export const APP_VERSION_NAME: string = version.name;
