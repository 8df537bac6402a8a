/*
 * Takes the app through its screens, dialogs and plate keyboard on an emulated phone and runs
 * expectAccessible on what is shown. Most tests share the signed-in phone of one insurance
 * session, so what a test changes there, such as the viewport, has to be put back. Screens are
 * opened through show, which waits for their data before anything is measured. The screens before
 * sign-in need a phone of their own, launched against the same stack.
 */
import type { Page } from 'playwright-core'
import type { AccessibilityOptions } from './a11y'
import type { Phone } from './harness'
import { afterAll, describe, expect, it } from 'vitest'
import { expectAccessible, scaleText } from './a11y'
import { insuranceSession } from './fixtures-insurance'
import { launchPhone } from './harness'
import { acceptPrivacy, dialog, LOGIN_ROUTE, PRIVACY_TITLE, seeText, tapText } from './helpers'

const session = insuranceSession()
const { record } = session

/**
 * The route is a function so that an address built from a record is worked out when the test runs,
 * not while the table is being built.
 */
interface Screen {
  route: () => string
  /** Text that shows once the screen has its data. */
  ready: string
  /**
   * Passed on to expectAccessible; when left out, no control is exempt from the target size.
   */
  options?: AccessibilityOptions
}

/**
 * Both pickers search the session's records on each call: this one wants status 0 with a PassState
 * other than 0, the next a PassState of 0.
 */
const code = () => record(row => row.status === 0 && row.PassState !== 0).insuranceCode
const failed = () => record(row => row.PassState === 0)

/**
 * The keys become the test names, and some tests below look screens up by key, so renaming one
 * means changing those too.
 */
const SCREENS: Record<string, Screen> = {
  home: { route: () => '/pages/home/index', ready: '扫码出库' },
  mine: { route: () => '/pages/mine/index', ready: '门店信息' },
  messages: { route: () => '/pages/home/message/index', ready: '消息列表' },
  notices: { route: () => '/pages/notification/notification', ready: '通知公告' },
  insurance: { route: () => '/pages/home/insurance/index', ready: '全部状态' },
  detail: { route: () => `/pages/home/insurance/detail?id=${encodeURIComponent(failed().insuranceCode)}`, ready: '保单审核情况' },
  claim: { route: () => `/pages/home/insurance/claim_detail?id=${encodeURIComponent(code())}`, ready: '轮胎整体照片' },
  appeal: { route: () => `/pages/home/insurance/shensu_detail?id=${encodeURIComponent(failed().insuranceCode)}&PassRemark=x`, ready: '提交申诉' },
  bills: { route: () => '/pages/mine/batchbill/index', ready: '全部状态' },
  storeInfo: { route: () => '/pages/mine/storeInfo/index', ready: '基本信息' },
  fieldEditor: { route: () => '/pages/mine/storeInfo/update_key?type=1&value=西湖店', ready: '修改门店名称' },
  settings: { route: () => '/pages/mine/setting/index', ready: '版本检测' },
  staff: { route: () => '/pages/mine/setting/staff/staff-management', ready: '员工管理' },
  staffAdd: { route: () => '/pages/mine/setting/staff/add', ready: '新增员工' },
  supplier: { route: () => '/pages/mine/supplier/index', ready: '供应商' },
  membership: { route: () => '/pages/mine/vipInfo/index', ready: '会员中心' },
  enrolment: { route: () => `/pages/home/scan_out/insurance?data=${encodeURIComponent(JSON.stringify([{ tireNumber: 'VT2408C30102', maktx: '205/55R16', pattern: 'VS01', tireSize: '16', tirePicUrl: null, carTirePicUrl: null }]))}`, ready: '生成保单' },
  document: { route: () => '/pages/home/web_view/web_view?type=2', ready: '服务协议' },
  scanOut: { route: () => '/pages/home/scan_out/index', ready: '手动输入' },
}

/** Registration's dealer list for a district of the demo. */
const DEALERS: Screen = { route: () => `/pages/login/agentList?type=r&p=${encodeURIComponent('浙江省')}&c=${encodeURIComponent('杭州市')}&d=${encodeURIComponent('西湖区')}`, ready: '经销商列表' }

/**
 * Waiting for the ready text comes before the pause, since 400 ms alone could end on a screen
 * still without its data. The text may be part of a longer one.
 */
async function show(page: Page, screen: Screen): Promise<void> {
  await page.goto(screen.route())
  await seeText(page, screen.ready, { exact: false })
  // Let late replies and transitions settle.
  await page.waitForTimeout(400)
}

describe('every screen', () => {
  // Only the keys are read while tests are collected; no route function runs until its own test
  // does.
  it.each(Object.keys(SCREENS))('%s passes axe-core, with readable text and large enough targets', async (name) => {
    const { page } = session.phone!
    const screen = SCREENS[name]!
    await show(page, screen)
    await expectAccessible(page, screen.options)
  })
})

describe('dialogs', () => {
  it('a message\'s dialog is named and accessible', async () => {
    const { page } = session.phone!
    await show(page, SCREENS.messages!)
    await page.locator('article.card').first().tap()
    await page.locator('.van-dialog').filter({ visible: true }).waitFor()
    // A dialog still fading in would be measured with half-transparent colours, which distorts the
    // contrast result.
    await page.waitForTimeout(400)
    await expectAccessible(page)
  })

  it('a notice opened from the list is accessible', async () => {
    const { page } = session.phone!
    await show(page, SCREENS.notices!)
    await page.locator('article.card').first().tap()
    await seeText(page, '通知公告')
    await page.waitForTimeout(400)
    await expectAccessible(page)
  })

  it('a batch\'s code is accessible', async () => {
    const { page } = session.phone!
    await show(page, SCREENS.bills!)
    await page.locator('[data-test="batch-row"]').filter({ hasText: '浙A12345' }).first().tap()
    await seeText(page, '客户已领取')
    await page.waitForTimeout(400)
    await expectAccessible(page)
  })

  it('a toast of the scan-out screen is a named status line', async () => {
    const { page } = session.phone!
    // Cleared before the screen opens, so that it starts with nothing scanned and the button
    // answers with the toast asking for a scan.
    await page.evaluate(() => localStorage.removeItem('scanList'))
    await show(page, SCREENS.scanOut!)
    await page.getByRole('button', { name: '下一步 拍摄车辆正后方照片' }).tap()
    // Finding the toast by role and name is itself the check that it is a named status line.
    await page.getByRole('status', { name: '请扫码或录入后再点击' }).waitFor()
    // Past its fade-in, well within its two seconds.
    await page.waitForTimeout(400)
    await expectAccessible(page)
  })

  it('an expired record, dimmed, is still readable', async () => {
    const { page } = session.phone!
    await show(page, SCREENS.insurance!)
    const expired = page.locator('.record-card.expired').first()
    // smallThings skips whatever lies outside the viewport, so a record further down the list has
    // to be brought into view to be measured at all.
    await expired.scrollIntoViewIfNeeded()
    await expectAccessible(page)
  })

  it('the logout confirmation is accessible', async () => {
    const { page } = session.phone!
    await show(page, SCREENS.mine!)
    await tapText(page, '退出登录')
    // The question is left unanswered, so the shared phone stays signed in for the tests that
    // follow.
    await dialog(page, '确定要退出登录吗？')
    await page.waitForTimeout(400)
    await expectAccessible(page)
  })
})

describe('the plate keyboard', () => {
  it('lays out the letters in phone keyboard rows, delete at the right, every key at least 36 × 44 px on a 360 px phone', async () => {
    const { page } = session.phone!
    // Ten keys of 36 px take up exactly 360 px, so this width is the tightest case for the widest
    // row.
    await page.setViewportSize({ width: 360, height: 640 })
    try {
      await show(page, SCREENS.enrolment!)
      await page.getByRole('button', { name: '输入车牌号', exact: true }).tap()
      const keyboard = page.locator('.plate-keyboard')
      await keyboard.waitFor()
      // Choosing the province brings up the letters; the wait for Q keeps the rows from being read
      // before the change.
      await keyboard.getByRole('button', { name: '浙', exact: true }).tap()
      await keyboard.getByRole('button', { name: 'Q', exact: true }).waitFor()
      // Rows and keys come in document order. A key with an aria-label is listed by that label,
      // otherwise by its trimmed text.
      const rows = await keyboard.locator('.row').evaluateAll(lines => lines.map(line => Array.from(line.querySelectorAll('button')).map((key) => {
        const box = key.getBoundingClientRect()
        return { key: key.getAttribute('aria-label') ?? (key.textContent ?? '').trim(), left: box.left, width: box.width, height: box.height }
      })))
      expect(rows.map(row => row.map(key => key.key).join(' '))).toEqual([
        '1 2 3 4 5 6 7 8 9 0',
        'Q W E R T Y U P',
        'A S D F G H J K L',
        'Z X C V B N M 删除',
        '港 澳 学 警 挂 领',
      ])
      const zRow = rows[3]!
      // The list above proves only document order, so the position on screen is compared too: the
      // last key must have the largest left edge of its row.
      expect(zRow.at(-1)!.left).toBe(Math.max(...zRow.map(key => key.left)))
      for (const key of rows.flat()) {
        // The second argument puts the key's name into the failure message.
        expect(key.width, key.key).toBeGreaterThanOrEqual(36)
        expect(key.height, key.key).toBeGreaterThanOrEqual(44)
      }
      // Ten keys a row: their size is the keyboard's own, 36 × 44 px at the least.
      await expectAccessible(page, { fixedSizes: ['.plate-keyboard .key'] })
    }
    finally {
      // Restored even when a check fails, because later tests use the same phone.
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })
})

describe('the web build', () => {
  it('lets the user zoom', async () => {
    const { page } = session.phone!
    await show(page, SCREENS.home!)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Refuses user-scalable set to no or 0 and maximum-scale set to 1 or 1.0; the word boundary
    // lets a value such as 10 pass.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(?:no|0)|maximum-scale\s*=\s*1(?:\.0)?\b/)
  })

  it('keeps the home tiles\' words clear of their icons and inside the tile at 130 % text', async () => {
    const { page } = session.phone!
    await show(page, SCREENS.home!)
    // Sizes are written onto the elements present at this moment, so the tiles must already be
    // shown. Text of 16 px becomes 20.8 px.
    await scaleText(page, 1.3)
    const tiles = await page.locator('.tile').evaluateAll(buttons => buttons.map((button) => {
      // For a tile 160 px wide whose left edge is at 20, text must end by 20 + 100.8 = 120.8 px.
      // The words' box gets half a pixel of tolerance at the bottom.
      const tile = button.getBoundingClientRect()
      const words = button.querySelector('.words')!.getBoundingClientRect()
      const texts = Array.from(button.querySelectorAll('strong, small')).map(text => text.getBoundingClientRect())
      return {
        // The tiles' icons sit in the right 37 % of their pictures.
        clearOfIcon: texts.every(text => text.right <= tile.left + tile.width * 0.63),
        inside: texts.every(text => text.top >= tile.top && text.bottom <= tile.bottom && words.bottom <= tile.bottom + 0.5),
      }
    }))
    // Needed before the next check, which would also pass on an empty list because its expected
    // value is built from the tiles themselves.
    expect(tiles).toHaveLength(4)
    expect(tiles).toEqual(tiles.map(() => ({ clearOfIcon: true, inside: true })))
  })
})

describe('before sign-in', () => {
  let fresh: Phone | undefined
  afterAll(async () => {
    // Optional because fresh stays undefined when the launch itself fails.
    await fresh?.close()
  })

  it('the privacy dialog, the login screens and registration are accessible', async () => {
    // A separate phone starts without the shared session's sign-in, yet talks to the same stack.
    fresh = await launchPhone({ baseURL: session.stack!.url })
    const { page } = fresh
    await page.goto('/')
    await seeText(page, PRIVACY_TITLE)
    // The dialog has to be checked before acceptPrivacy dismisses it, and the login screens are
    // opened only after that.
    await expectAccessible(page)
    await acceptPrivacy(page)
    await page.goto(LOGIN_ROUTE)
    await seeText(page, '获取验证码')
    await expectAccessible(page)
    await page.goto('/pages/login/login_pin?tel=13800000001')
    await seeText(page, '13800000001', { exact: false })
    await expectAccessible(page)
    await page.goto('/pages/login/register')
    await seeText(page, '门店注册')
    await expectAccessible(page)
    // Registration's dealer list: a signed-in start gives way to home, so it is checked here.
    await show(page, DEALERS)
    await expectAccessible(page)
  })
})
