import { describe, expect, it, vi } from 'vitest'
import { addMapOverlay } from './map-overlay'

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
