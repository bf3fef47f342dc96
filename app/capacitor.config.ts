// The native shell around the built app (dist/). The Android and iOS projects are generated from it.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.velmora.phone',
  appName: 'Velmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // the app is served from the shell's own origin, and the API host sends no CORS headers: calls go through
    // the platform's HTTP stack instead of the web view's
    CapacitorHttp: { enabled: true },
  },
}

export default config
