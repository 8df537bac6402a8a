/** The parts of a viewport setting that decide whether the user may pinch-zoom. */
const ZOOM_PARTS = /^(?:maximum-scale|minimum-scale|user-scalable)\s*=/i

/** The app's viewport setting with pinch-zoom allowed (up to five times); the other parts stay. */
export function zoomableViewport(content: string): string {
  const kept = content.split(',').map(part => part.trim()).filter(part => part !== '' && !ZOOM_PARTS.test(part))
  return [...kept, 'maximum-scale=5', 'user-scalable=yes'].join(', ')
}

/**
 * Lets the user pinch-zoom the screen up to five times, whatever limits the app's viewport sets;
 * a page shown in a frame cannot lift those itself. Returns the undo, which puts the app's
 * viewport back and with it the scale to 1.
 */
export function allowPageZoom(doc: Document | undefined = globalThis.document): () => void {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta)
    return () => {}
  const original = meta.content
  meta.content = zoomableViewport(original)
  return () => {
    meta.content = original
  }
}
