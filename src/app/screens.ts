/*
 * Ties each screen address to its title, its place in the navigation and a loader for its Vue
 * component. Each `load` wraps a dynamic import, so looking up a route does not load the screen;
 * calling `load` does. `openInitialScreen` looks up the start address here and uses `path` and
 * `tab` to decide whether the screen stands alone or opens over home. Every `under` names another
 * path in the table, and these can chain: `register_map` leads back to `register`, which leads
 * back to `login`. The paths are written out as literals, so the home, login and mine entries must
 * stay equal to the constants in `routes.ts`.
 */
import type { RouteDef } from './routes'

/*
 * The screens with their loaders, apart from the route names in `routes.ts`: screens import
 * those names, and only start-up imports this table.
 */

/** The screen list, in order; the first is the screen the app opens with. */
export const ROUTES: readonly RouteDef[] = [
  { path: '/pages/home/index', title: '首页', tab: true, load: () => import('@/pages/home/index.vue') },
  { path: '/pages/login/login', title: '登录', load: () => import('@/pages/login/login.vue') },
  { path: '/pages/login/login_pin', title: '输入验证码', under: '/pages/login/login', load: () => import('@/pages/login/login_pin.vue') },
  { path: '/pages/mine/index', title: '我的', tab: true, load: () => import('@/pages/mine/index.vue') },
  { path: '/pages/login/register', title: '门店注册', under: '/pages/login/login', load: () => import('@/pages/login/register.vue') },
  { path: '/pages/mine/storeInfo/index', title: '门店信息', load: () => import('@/pages/mine/storeInfo/index.vue') },
  { path: '/pages/login/register_map', title: '选择位置', under: '/pages/login/register', load: () => import('@/pages/login/register_map.vue') },
  { path: '/pages/login/agentList', title: '选择经销商', under: '/pages/login/register', load: () => import('@/pages/login/agentList.vue') },
  { path: '/pages/home/scan_out/index', title: '扫码出库', load: () => import('@/pages/home/scan_out/index.vue') },
  { path: '/pages/home/scan_out/insurance', title: '投保信息', load: () => import('@/pages/home/scan_out/insurance.vue') },
  { path: '/pages/home/insurance/index', title: '我的参保', load: () => import('@/pages/home/insurance/index.vue') },
  { path: '/pages/home/insurance/detail', title: '保单详情', load: () => import('@/pages/home/insurance/detail.vue') },
  { path: '/pages/home/insurance/claim_detail', title: '理赔申请', load: () => import('@/pages/home/insurance/claim_detail.vue') },
  { path: '/pages/home/insurance/shensu_detail', title: '申诉', load: () => import('@/pages/home/insurance/shensu_detail.vue') },
  { path: '/pages/home/message/index', title: '消息', load: () => import('@/pages/home/message/index.vue') },
  { path: '/pages/mine/supplier/index', title: '供应商', load: () => import('@/pages/mine/supplier/index.vue') },
  { path: '/pages/mine/vipInfo/index', title: '会员等级', load: () => import('@/pages/mine/vipInfo/index.vue') },
  { path: '/pages/mine/setting/index', title: '设置', load: () => import('@/pages/mine/setting/index.vue') },
  { path: '/pages/home/web_view/web_view', title: '文档', load: () => import('@/pages/home/web_view/web_view.vue') },
  { path: '/pages/home/web_view/ys_view', title: '隐私政策', load: () => import('@/pages/home/web_view/ys_view.vue') },
  { path: '/pages/home/insurance/barcode', title: '保单二维码', load: () => import('@/pages/home/insurance/barcode.vue') },
  { path: '/pages/mine/batchbill/index', title: '领取单', load: () => import('@/pages/mine/batchbill/index.vue') },
  { path: '/pages/mine/setting/staff/staff-management', title: '员工管理', load: () => import('@/pages/mine/setting/staff/staff-management.vue') },
  { path: '/pages/mine/storeInfo/update_key', title: '修改信息', load: () => import('@/pages/mine/storeInfo/update_key.vue') },
  { path: '/pages/mine/setting/staff/add', title: '添加员工', load: () => import('@/pages/mine/setting/staff/add.vue') },
  { path: '/pages/mine/setting/staff/detail', title: '员工详情', load: () => import('@/pages/mine/setting/staff/detail.vue') },
  { path: '/pages/notification/notification', title: '通知', load: () => import('@/pages/notification/notification.vue') },
  { path: '/pages/notification/notification_detail', title: '通知详情', load: () => import('@/pages/notification/notification_detail.vue') },
]

/**
 * Expects a bare path: `openInitialScreen` passes `parseUrl(url).path`, not the whole address. An
 * unknown path gives undefined rather than an error, and that caller then falls back to home.
 */
export function findRoute(path: string): RouteDef | undefined {
  // Compares whole strings, case included, so "/pages/login/login_pin" does not stop at the
  // earlier "/pages/login/login" entry, as a prefix test would. The first match wins, so paths
  // must stay unique: a second entry with the same path would never be found.
  return ROUTES.find(route => route.path === path)
}
