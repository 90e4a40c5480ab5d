// The update manifest that a release publishes on the organisation's web site,
// next to the package: "/downloads/apk-info.json".

export const MANIFEST_PATH = '/downloads/apk-info.json';
export const PACKAGE_PATH = '/downloads/orvelik-android.apk';
export const DOWNLOAD_PAGE_PATH = '/telecharger';

export interface UpdateManifest {
  /** Grows with every release; a text holding a whole number is accepted too. */
  versionCode: number | string;
  /** The version's name, shown to users. */
  version: string;
  /** Size of the package in bytes. */
  taille?: number;
  [member: string]: unknown;
}
