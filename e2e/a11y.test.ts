import type { Page } from 'playwright-core'
import type { AccessibilityOptions } from './a11y'
import { describe, it } from 'vitest'
import { expectAccessible } from './a11y'
import { insuranceSession } from './fixtures-insurance'
import { dialog, seeText, tapText } from './helpers'

const session = insuranceSession()
const { record } = session

interface Screen {
  route: () => string
  /** Text that shows once the screen has its data. */
  ready: string
  options?: AccessibilityOptions
}

const code = () => record(row => row.status === 0 && row.PassState !== 0).insuranceCode
const failed = () => record(row => row.PassState === 0)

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
}

async function show(page: Page, screen: Screen): Promise<void> {
  await page.goto(screen.route())
  await seeText(page, screen.ready, { exact: false })
  // Let late replies and transitions settle.
  await page.waitForTimeout(400)
}

describe('every screen', () => {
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

  it('the logout confirmation is accessible', async () => {
    const { page } = session.phone!
    await show(page, SCREENS.mine!)
    await tapText(page, '退出登录')
    await dialog(page, '确定要退出登录吗？')
    await page.waitForTimeout(400)
    await expectAccessible(page)
  })
})
