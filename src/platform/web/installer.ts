import type { InstallerPlatform } from '../types/installer'

/** Browsers cannot install packages: the downloaded file is saved for the user instead. */
export function createWebInstaller(): InstallerPlatform {
  return {
    async install(file) {
      const link = document.createElement('a')
      link.href = file.path
      link.download = file.name
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
