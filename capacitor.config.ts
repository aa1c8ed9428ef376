import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.cancertavix.archive',
  appName: 'Cancer Tavix Archive',
  webDir: 'dist/app',
  plugins: {
    // Native HTTP, so the data service need not answer CORS for the native origins.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    // The interaction table is public, re-downloadable data: no encryption. On iOS the file goes
    // under Library (not backed up to iCloud as Documents is, nor shown in the Files app).
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
