import type { AxeResults, Result } from 'axe-core'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Smallest text a clerk must read, and smallest touch target, in CSS pixels. */
export const MIN_TEXT_PX = 12
export const MIN_TARGET_PX = 44

export interface AccessibilityOptions {
  /**
   * Elements whose colours a screen's design fixes (a stamp's ink, the red of a failed review):
   * exempt from the contrast rule only.
   */
  fixedColours?: string[]
  /** Controls whose size a screen's design fixes (the plate boxes): exempt from the target size. */
  fixedSizes?: string[]
}

function describe(violations: Result[]): string {
  return violations.map(violation => `${violation.impact} ${violation.id}: ${violation.help}\n${violation.nodes.slice(0, 6).map(node => `    ${node.target.join(' ')} ${node.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join('\n')}`).join('\n')
}

/** Serious and critical findings of axe-core on the page as it is now, with the fixed colours left out. */
export async function axeViolations(page: Page, options: AccessibilityOptions = {}): Promise<Result[]> {
  if (!await page.evaluate(() => 'axe' in window))
    await page.addScriptTag({ content: AXE_SOURCE })
  const results = await page.evaluate(async (fixedColours) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe
    const colours = await axe.run({ exclude: fixedColours.map(selector => [selector]) }, { runOnly: ['color-contrast'], resultTypes: ['violations'] })
    const rest = await axe.run(document, { rules: { 'color-contrast': { enabled: false } }, resultTypes: ['violations'] })
    return [...colours.violations, ...rest.violations]
  }, options.fixedColours ?? [])
  return results.filter(result => result.impact === 'serious' || result.impact === 'critical')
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
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? element.getAttribute('aria-label') ?? '').trim().slice(0, 20)}"`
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
    for (const control of document.querySelectorAll('button, a[href], [role="button"], [role="tab"], input, select, textarea')) {
      if (!visible(control) || (control as HTMLButtonElement).disabled || fixedSizes.some(selector => control.matches(selector)))
        continue
      const rect = control.getBoundingClientRect()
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
  const violations = await axeViolations(page, options)
  const small = await smallThings(page, options)
  const problems = [
    violations.length > 0 ? describe(violations) : '',
    small.text.length > 0 ? `text under ${MIN_TEXT_PX} px:\n    ${small.text.join('\n    ')}` : '',
    small.targets.length > 0 ? `controls under ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px:\n    ${small.targets.join('\n    ')}` : '',
  ].filter(Boolean)
  if (problems.length > 0)
    throw new Error(`${new URL(page.url()).pathname} is not accessible:\n${problems.join('\n')}`)
}
