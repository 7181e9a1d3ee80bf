import type { CapacitorConfig } from '@capacitor/cli';

// The same variable the app is built with. A developer's service on the local network speaks
// plain HTTP, which the Android shell (served from https://localhost) refuses unless told; a
// release build names an https origin and keeps both doors shut.
const plainHttpBackend = (process.env.VITE_BACKEND_ORIGIN ?? '').trim().startsWith('http://');

const config: CapacitorConfig = {
  appId: 'id.sawitjemput.app',
  appName: 'Sawit Jemput',
  webDir: 'dist',
  server: {
    // The origins the service's CORS_ORIGINS allows by default: https://localhost on Android,
    // capacitor://localhost on iOS.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: plainHttpBackend,
  },
  android: {
    allowMixedContent: plainHttpBackend,
  },
  plugins: {
    // The hardware back button must reach the web layer: Ionic closes overlays and the app pops
    // pages or exits (src/platform/back_button.ts).
    App: { disableBackButtonHandler: false },
    // Requests go through the web view's fetch, whose AbortController the pages rely on; the
    // service allows the shell's origins, so no native request patching is needed.
    CapacitorHttp: { enabled: false },
    // index.html asks for viewport-fit=cover; Ionic pads its bars with the safe-area insets.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
