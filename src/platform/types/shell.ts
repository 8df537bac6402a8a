/** The app's frame on the phone: the system back action, quitting, and the address bar on the web. */
export interface ShellPlatform {
  /** The route and query the app was opened at, e.g. "/pages/login/login_pin?mobile=1". */
  initialUrl: () => string
  /** Called with the top screen's URL whenever it changes. */
  showUrl: (url: string) => void
  /** The app came back to the foreground (the phone woke, the user switched back to it). */
  onForeground: (listener: () => void) => void
  /** Lets the user pinch-zoom the app's page (the privacy page); returns the undo. */
  allowZoom: () => () => void
  /** The system back action (Android back key, browser back). */
  onBack: (listener: () => void) => void
  /** Quit the app; on the web, leave a blank page that says so. */
  exit: () => void
}
