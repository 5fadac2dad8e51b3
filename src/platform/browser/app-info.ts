// The app's own properties, stamped by the build from the project's version: the update check
// compares versionCode with the server's latest version.
export const appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
export const appVersionCode = typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : 0;
export const appName = typeof __APP_NAME__ === 'string' ? __APP_NAME__ : 'Velora';
export const appOs = 'web';
