import type { AxeResults, Result } from 'axe-core'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Colours the screens' design fixes (the theme blue, the level tabs' red, the ring colours, the
 * new-energy green, the failed review's red, …): text drawn in them is exempt from the contrast rule.
 */
export const FIXED_COLOURS = ['#3e82f5', '#355bed', '#e54d42', '#f04864', '#b592ff', '#08b24c', '#ff0051', '#dd4814', '#d5d5d5', '#ececec']
/** Where the design fixes the look: stamps' inks. */
const FIXED_LOOKS = ['svg.stamp']

/** Smallest text a clerk must read, and smallest touch target, in CSS pixels. */
export const MIN_TEXT_PX = 12
export const MIN_TARGET_PX = 44

export interface AccessibilityOptions {
  /** Controls whose size a screen's design fixes: exempt from the target size. */
  fixedSizes?: string[]
}

function fixedColour(node: Result['nodes'][number]): boolean {
  const data = node.any[0]?.data as { fgColor?: string, bgColor?: string } | undefined
  return [data?.fgColor, data?.bgColor].some(colour => colour !== undefined && FIXED_COLOURS.includes(colour.toLowerCase()))
}

function describe(violations: Result[]): string {
  return violations.map(violation => `${violation.impact} ${violation.id}: ${violation.help}\n${violation.nodes.slice(0, 6).map(node => `    ${node.target.join(' ')} ${node.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join('\n')}`).join('\n')
}

/** Serious and critical findings of axe-core on the page as it is now, the fixed colours left out. */
export async function axeViolations(page: Page): Promise<Result[]> {
  if (!await page.evaluate(() => 'axe' in window))
    // Evaluated through the debugging protocol: the page's content policy rightly refuses inline scripts.
    await page.evaluate(AXE_SOURCE)
  const results = await page.evaluate(async (fixedLooks) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe
    const colours = await axe.run({ exclude: fixedLooks.map(selector => [selector]) }, { runOnly: ['color-contrast'], resultTypes: ['violations'] })
    const rest = await axe.run(document, { rules: { 'color-contrast': { enabled: false } }, resultTypes: ['violations'] })
    return [...colours.violations, ...rest.violations]
  }, FIXED_LOOKS)
  return results
    .filter(result => result.impact === 'serious' || result.impact === 'critical')
    .map(result => result.id === 'color-contrast' ? { ...result, nodes: result.nodes.filter(node => !fixedColour(node)) } : result)
    .filter(result => result.nodes.length > 0)
}

/** Visible text under 12 px, and controls smaller than 44 × 44 px, as "selector-ish: size" lines. */
export async function smallThings(page: Page, options: AccessibilityOptions = {}): Promise<{ text: string[], targets: string[] }> {
  return page.evaluate(({ minText, minTarget, fixedSizes }) => {
    const visible = (element: Element) => {
      const rect = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0
        && rect.bottom > 0 && rect.top < innerHeight && !element.closest('[aria-hidden="true"], [inert]')
    }
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${(element.textContent ?? element.getAttribute('aria-label') ?? '').trim().slice(0, 20)}"`
    const text: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || (node.textContent ?? '').trim() === '' || !visible(parent) || parent.closest('svg'))
        continue
      const size = Number.parseFloat(getComputedStyle(parent).fontSize)
      if (size < minText - 0.01)
        text.push(`${name(parent)}: ${size}px`)
    }
    const targets: string[] = []
    for (const control of Array.from(document.querySelectorAll('button, a[href], [role="button"], [role="tab"], input, select, textarea'))) {
      if (!visible(control) || (control as HTMLButtonElement).disabled || fixedSizes.some(selector => control.matches(selector)))
        continue
      // A link inside a sentence is exempt: its size is the text's.
      if (control.matches('a') && control.parentElement?.matches('p, li, span'))
        continue
      // A text field is tapped anywhere on its row.
      const field = control.matches('input, textarea, select')
      const target = field ? control.closest('.van-search__content') ?? control.closest('label, .van-field, .van-cell') ?? control : control
      const rect = target.getBoundingClientRect()
      if (rect.width < minTarget - 0.5 || rect.height < minTarget - 0.5)
        targets.push(`${name(control)}: ${Math.round(rect.width)}×${Math.round(rect.height)}`)
    }
    return { text: [...new Set(text)], targets: [...new Set(targets)] }
  }, { minText: MIN_TEXT_PX, minTarget: MIN_TARGET_PX, fixedSizes: options.fixedSizes ?? [] })
}

/**
 * Fails unless the screen as shown passes axe-core without a serious or critical finding, has
 * no text a clerk must read under 12 px, and no control under 44 × 44 px.
 */
export async function expectAccessible(page: Page, options: AccessibilityOptions = {}): Promise<void> {
  const violations = await axeViolations(page)
  const small = await smallThings(page, options)
  const problems = [
    violations.length > 0 ? describe(violations) : '',
    small.text.length > 0 ? `text under ${MIN_TEXT_PX} px:\n    ${small.text.join('\n    ')}` : '',
    small.targets.length > 0 ? `controls under ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px:\n    ${small.targets.join('\n    ')}` : '',
  ].filter(Boolean)
  if (problems.length > 0)
    throw new Error(`${new URL(page.url()).pathname} is not accessible:\n${problems.join('\n')}`)
}

/**
 * Scales every text on the page as a phone's text-size setting does (px sizes included), so a
 * test can see what larger text does to the layout.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((by) => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    const sizes = elements.map(element => Number.parseFloat(getComputedStyle(element).fontSize))
    elements.forEach((element, index) => {
      element.style.fontSize = `${sizes[index]! * by}px`
    })
  }, factor)
}
