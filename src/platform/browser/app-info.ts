// The app's own properties, kept in one place: the update check compares versionCode with the
// server's latest version.
export const appVersion = '1.0.0';
export const appVersionCode = 100;
export const appName = 'Velora';
export const appOs = 'web';
