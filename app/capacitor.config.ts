// The native shell around the built app (dist/). The Android and iOS projects are generated from it.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.velmora.phone',
  appName: 'Velmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
