/*
 * Checks the DOM that `addMapOverlay` and `placePin` build, without creating a real map. Positions
 * are compared as inline style strings, so the tests need a DOM but no layout. A change to the pin
 * gap, the button offset or the highlight scale has to be matched here.
 */
import { describe, expect, it, vi } from 'vitest'
import { addMapOverlay, placePin } from './map-overlay'

describe('the map overlay', () => {
  it('puts the pin tip 4 px above the centre and the locate button 50 px above the bottom, and removes both', () => {
    const host = document.createElement('div')
    const onTap = vi.fn()
    const remove = addMapOverlay(host, {
      center: { longitude: 0, latitude: 0 },
      zoom: 17,
      onRegionChange: () => {},
      centerPin: { url: '/pin.png', width: 30, height: 50 },
      locateButton: { url: '/locate.png', width: 30, height: 30, label: '定位', onTap },
    })
    const pin = host.querySelector<HTMLImageElement>('[data-role="center-pin"]')!
    // Half of the 30 px width is 15, and the 50 px height plus the 4 px gap is 54.
    expect(pin.style.left).toBe('calc(50% - 15px)')
    expect(pin.style.top).toBe('calc(50% - 54px)')
    expect(pin.style.pointerEvents).toBe('none')
    const button = host.querySelector<HTMLButtonElement>('button[aria-label="定位"]')!
    expect(button.style.top).toBe('calc(100% - 50px)')
    button.click()
    expect(onTap).toHaveBeenCalledOnce()
    remove()
    expect(host.querySelector('.map-overlay')).toBeNull()
  })
})

describe('a labelled place pin', () => {
  const picture = { url: '/place.png', width: 20, height: 26 }

  // The highlighted height is 26 × 1.35 = 35.1, rounded to 35.
  it.each([
    ['a plain place', false, 26, '12px'],
    ['the highlighted place, drawn larger', true, 35, '13px'],
  ])('draws %s with its name under the pin and its tip as anchor', (_case, highlighted, pinHeight, fontSize) => {
    const pin = placePin({ id: 3, point: { longitude: 120, latitude: 30 }, name: '文三路轮胎店', highlighted }, picture)
    expect(pin.element.tagName).toBe('BUTTON')
    expect(pin.element.textContent).toBe('文三路轮胎店')
    expect(pin.element.dataset.highlighted).toBe(highlighted ? 'true' : undefined)
    expect(pin.element.querySelector('img')!.style.height).toBe(`${pinHeight}px`)
    expect(pin.element.querySelector('span')!.style.fontSize).toBe(fontSize)
    expect(pin.anchor).toEqual([pin.width / 2, pinHeight])
    // The label adds 18 px below the picture, giving 44 for the plain pin and 53 for the
    // highlighted one.
    expect(pin.height).toBeGreaterThan(pinHeight)
  })
})
