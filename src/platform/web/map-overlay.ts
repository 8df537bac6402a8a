import type { MapViewOptions } from '../types/map'

/**
 * The controls both map implementations draw over the map: the fixed centre pin (its tip 4 px
 * above the centre) and the locate button (its top 50 px above the bottom edge of the map,
 * which is the middle of the window). Returns a function that removes them.
 */
export function addMapOverlay(host: HTMLElement, options: MapViewOptions): () => void {
  const layer = document.createElement('div')
  layer.className = 'map-overlay'
  layer.style.cssText = 'position:absolute;inset:0;pointer-events:none;z-index:1000;'

  if (options.centerPin) {
    const { url, width, height } = options.centerPin
    const pin = document.createElement('img')
    pin.src = url
    pin.alt = ''
    pin.dataset.role = 'center-pin'
    pin.style.cssText = `position:absolute;left:calc(50% - ${width / 2}px);top:calc(50% - ${height + 4}px);width:${width}px;height:${height}px;pointer-events:none;`
    layer.appendChild(pin)
  }

  if (options.locateButton) {
    const { url, width, height, label, onTap } = options.locateButton
    const button = document.createElement('button')
    button.type = 'button'
    button.setAttribute('aria-label', label)
    button.style.cssText = `position:absolute;right:10px;top:calc(100% - 50px);width:${width}px;height:${height}px;padding:0;border:0;background:none;pointer-events:auto;`
    const picture = document.createElement('img')
    picture.src = url
    picture.alt = ''
    picture.style.cssText = 'width:100%;height:100%;'
    button.appendChild(picture)
    button.addEventListener('click', (event) => {
      event.stopPropagation()
      onTap()
    })
    layer.appendChild(button)
  }

  if (getComputedStyle(host).position === 'static')
    host.style.position = 'relative'
  host.appendChild(layer)
  return () => layer.remove()
}
