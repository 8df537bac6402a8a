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
    // Debug builds let Chrome inspect the web view; release builds never do.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The app draws its own launch state; the system splash goes away at once.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 0 },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
