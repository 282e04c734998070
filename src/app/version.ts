/** The version name shown by the app; fixed text of the build. */
export const APP_VERSION = 'v0.10.71';
