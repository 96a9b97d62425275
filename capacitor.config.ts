// Native shell of the phone client. The web build in dist/ is copied into the Android
// project by `npx cap sync android`, which also writes this configuration into it.
//
// Development builds: run the sync with CAP_DEV=1. That allows plain-HTTP traffic (the
// simulated platform and test servers speak HTTP) and turns on web-view debugging from a
// desktop browser. Without it both stay off, as a released app needs.
//
// The push service's app key and channel are not set here: they are Gradle build settings
// (environment or the git-ignored android/push.properties), see the README.

import type { CapacitorConfig } from '@capacitor/cli'

const development = process.env.CAP_DEV === '1'

const config: CapacitorConfig = {
  appId: 'cn.gov.dustmonitor.app',
  appName: '扬尘监测',
  webDir: 'dist',
  server: {
    // The app's own pages load from https://localhost inside the web view.
    androidScheme: 'https',
    // No outside page is ever shown in the app's web view; outside addresses go to the system.
    allowNavigation: [],
    cleartext: development,
  },
  android: {
    // An HTTP server reached from the https://localhost pages is mixed content.
    allowMixedContent: development,
    webContentsDebuggingEnabled: development,
  },
}

export default config
