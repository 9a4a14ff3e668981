import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.horalis.app',
  appName: 'Horalis',
  // The same build the browser gets: `npm run build` before `npx cap sync`.
  webDir: 'dist',
  server: {
    // An https origin inside the Android WebView: a secure context, which the camera, the
    // private file system under the database and WebCrypto all require.
    androidScheme: 'https',
  },
  plugins: {
    // Requests go through the native HTTP stack, so a client API that answers no CORS
    // preflight still works on the device.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
