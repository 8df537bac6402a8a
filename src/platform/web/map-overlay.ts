import type { MapIcon, MapPlace, MapViewOptions } from '../types/map'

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

/** Width of a labelled place pin; its name is cut to fit. */
const PLACE_WIDTH = 112
const LABEL_HEIGHT = 18
const HIGHLIGHT_SCALE = 1.35

/** A place pin: a button holding the picture with the name under it, and where its tip is. */
export interface PlacePin {
  element: HTMLButtonElement
  width: number
  height: number
  /** The pin's tip, from the element's top left corner. */
  anchor: [number, number]
}

/** The labelled pin of one place, drawn the same way by both map implementations. */
export function placePin(place: MapPlace, picture: MapIcon): PlacePin {
  const scale = place.highlighted ? HIGHLIGHT_SCALE : 1
  const pinWidth = Math.round(picture.width * scale)
  const pinHeight = Math.round(picture.height * scale)
  const element = document.createElement('button')
  element.type = 'button'
  element.dataset.role = 'place-pin'
  if (place.highlighted)
    element.dataset.highlighted = 'true'
  element.style.cssText = 'display:flex;flex-direction:column;align-items:center;width:100%;height:100%;padding:0;border:0;background:none;cursor:pointer;'
  const image = document.createElement('img')
  image.src = picture.url
  image.alt = ''
  image.style.cssText = `width:${pinWidth}px;height:${pinHeight}px;flex:none;`
  const label = document.createElement('span')
  label.textContent = place.name
  label.style.cssText = [
    'max-width:100%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;',
    `line-height:${LABEL_HEIGHT}px;font-size:${place.highlighted ? 13 : 12}px;`,
    `font-weight:${place.highlighted ? 'bold' : 'normal'};color:${place.highlighted ? '#c2410c' : '#333'};`,
    'text-shadow:0 0 2px #fff,0 0 2px #fff,0 0 3px #fff;',
  ].join('')
  element.append(image, label)
  return { element, width: PLACE_WIDTH, height: pinHeight + LABEL_HEIGHT, anchor: [PLACE_WIDTH / 2, pinHeight] }
}
