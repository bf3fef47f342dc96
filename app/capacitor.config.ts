// The native shell around the built app (dist/). The Android and iOS projects are generated from it.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.velmora.phone',
  appName: 'Velmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // the app's storage is read synchronously; it is loaded from the preferences group at start
    Preferences: { group: 'Velmora' },
  },
}

export default config
