// The app runtime: version, system, and installing a downloaded update package.
export const VERSION_NAME = '17'
// The version code beside the name, as the platform reports both; the update check compares names.
export const VERSION_CODE = 17

export function systemName(): 'android' | 'ios' | 'other' {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'other'
}

export interface Installer {
  install(pkg: Blob): Promise<boolean>
}

/**
 * The web build has no resource installer of its own; a native shell registers one. Without it nothing is
 * installed, which the update check treats as a failed installation.
 */
let installer: Installer | null = null
export function setInstaller(i: Installer | null): void {
  installer = i
}

export function installPackage(pkg: Blob): Promise<boolean> {
  return installer ? installer.install(pkg).catch(() => false) : Promise.resolve(false)
}

export function restart(): void {
  location.reload()
}

/** Calls `fn` whenever the app comes back to the front (the tab is shown again, the phone wakes); returns the undo. */
export function onForeground(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const seen = () => {
    if (document.visibilityState === 'visible') fn()
  }
  document.addEventListener('visibilitychange', seen)
  return () => document.removeEventListener('visibilitychange', seen)
}
