import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.comanda.app',
  appName: 'Comanda',
  webDir: 'dist',
  // No server.cleartext, no android.allowMixedContent: the page stays on the
  // WebView's own https origin, and the gateway is reached through the native
  // transport. WebView debugging is left at its default, on in debug builds only.
  plugins: {
    // fetch stays the WebView's own; the app picks its transport explicitly.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
