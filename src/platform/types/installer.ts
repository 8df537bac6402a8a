import type { LocalFile } from './files'

export interface InstallerPlatform {
  /** Hands a downloaded package to the system installer (on the web: saves the file). */
  install: (file: LocalFile) => Promise<void>
}
