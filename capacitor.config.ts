import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.cancertavix.archive',
  appName: 'Cancer Tavix Archive',
  webDir: 'dist/app',
  plugins: {
    // Native HTTP, so the data service need not answer CORS for the native origins.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
