import type { CapacitorConfig } from '@capacitor/cli';
import { buildSettings } from './build_settings';

const config: CapacitorConfig = {
  appId: buildSettings.appId,
  appName: buildSettings.appName,
  webDir: 'dist',
  android: {
    // IPTV providers mostly serve plain http streams and playlists.
    allowMixedContent: true,
  },
  server: {
    androidScheme: 'https',
    cleartext: true,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
