import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone app: the built web app (dist/) inside Capacitor's native shell. Version name and
 * build number live in android/app/build.gradle and the Xcode project; portrait only is set in
 * the Android manifest and Info.plist.
 */
const config: CapacitorConfig = {
  appId: 'com.veltrane.store',
  appName: 'Veltrane智店',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the status bar; the web view keeps starting below it, as on
    // older versions, so the app's own title bar is never covered.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
