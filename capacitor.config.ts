import type { CapacitorConfig } from '@capacitor/cli';

// The CLI loads this file on its own, where it cannot import build_settings.ts: the two values
// below are the same as there (tests/capacitor_config.test.ts keeps them so).

const config: CapacitorConfig = {
  appId: 'app.lumeno.player',
  appName: 'Lumeno',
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
