export interface UrlsPlatform {
  /** Open an address in the system browser. */
  open: (url: string) => Promise<void>
  /** Open a store page (App Store) outside the app. */
  openStorePage: (url: string) => Promise<void>
}
