/**
 * True while a modal dialog or popup (one with a dimmed overlay) is on screen: the back action
 * then closes it and leaves the screen where it is.
 */
export function modalOpen(): boolean {
  return [...document.querySelectorAll('.van-overlay')].some(overlay => overlay.getClientRects().length > 0)
}

/** Closes the open dialogs and popups the way the browser's back does: they listen for popstate. */
export function closeModals(): void {
  window.dispatchEvent(new PopStateEvent('popstate'))
}
