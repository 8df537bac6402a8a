/*
 * Pins the wording of the zh-CN catalog, then the functions and the vue-i18n instances that read
 * it. The catalog is flattened once into `all`; keys in `differing` are checked against their
 * written text, and the remaining keys against the rule that a text equals the last name of its
 * key. The two checks together cover the 400 texts, so a new text also changes the total, its
 * group's size and either `differing` with its count or the count of plain keys.
 */
import type { CatalogGroup } from './index'
import { describe, expect, it } from 'vitest'
import enUS from './en-US'
import { createCatalogI18n, i18n } from './i18n'
import { currentLocale, group, lookup, text } from './index'
import zhCN from './zh-CN'

/** Every text of a catalog as [dotted key, text], in catalog order. */
function texts(node: CatalogGroup, prefix = ''): [string, string][] {
  const found: [string, string][] = []
  for (const [name, value] of Object.entries(node)) {
    // A text ends the path, while a group passes its name and a dot down, so 版本检测 inside 设置 inside
    // 我的 comes out as `我的.设置.版本检测`.
    if (typeof value === 'string')
      found.push([prefix + name, value])
    else
      found.push(...texts(value, `${prefix}${name}.`))
  }
  return found
}

/**
 * Flattened when the module loads and only read afterwards, so the tests can share it.
 */
const all = texts(zhCN)

// Texts that differ from the last name of their key.
const differing: [string, string][] = [
  ['公用.币制', '¥'],
  ['公用.日期.第一季度描述', '01月-03月'],
  ['公用.日期.第二季度描述', '04月-06月'],
  ['公用.日期.第三季度描述', '07月-09月'],
  ['公用.日期.第四季度描述', '10月-12月'],
  ['公用.日期.一月', '1月'],
  ['公用.日期.二月', '2月'],
  ['公用.日期.三月', '3月'],
  ['公用.日期.四月', '4月'],
  ['公用.日期.五月', '5月'],
  ['公用.日期.六月', '6月'],
  ['公用.日期.七月', '7月'],
  ['公用.日期.八月', '8月'],
  ['公用.日期.九月', '9月'],
  ['公用.日期.十月', '10月'],
  ['公用.日期.十一月', '11月'],
  ['公用.日期.十二月', '12月'],
  ['公用.门店状态.门店失效', '门店已失效'],
  ['公用.门店状态.门店冻结', '门店已冻结,请找相关业务经理解冻！'],
  ['下拉.加载中', '加载中...'],
  ['登录.退出登录', '确定要退出登录吗？'],
  ['登录.您好', '您好！'],
  ['登录.发送倒计时', '秒后可重新获取验证码'],
  ['登录.登录提示', '登录表示您同意'],
  ['登录.服务协议', '《服务协议》'],
  ['登录.隐私政策', '《隐私政策》'],
  ['注册.上传提示', '注：上传完营业执照请确认和营业执照一致'],
  ['注册.服务协议', '《服务协议》'],
  ['注册.隐私政策', '《隐私政策》'],
  ['注册.营业执照上传确认', '此操作需要上传正规的营业执照照片 ，是否同意？'],
  ['注册.注册成功', '注册成功，请等待审核'],
  ['注册.勾选协议', '请勾选同意用户协议和隐私协议'],
  ['注册.请选择品牌', '经营品牌'],
  ['注册地图.位置', '[位置]'],
  ['注册地图.搜索提示', '请输入地址'],
  ['扫码出入库.定位失败', '获取地址失败, 请检查是否开启定位权限~'],
  ['扫码出入库.获取位置', '正在获取位置信息，请确认手机定位已开启后再试'],
  ['扫码出入库.无网络', '无网络，请连接网络后再试'],
  ['扫码出入库.扫码出库', '请扫码'],
  ['扫码出入库.录入成功', '录入成功!'],
  ['扫码出入库.请您确认现在是否入库', '请您确认现在是否入库？'],
  ['扫码出入库.优惠券', '代金券'],
  ['扫码出入库.扫码成功', '扫码成功，同一车辆可连续扫描多条轮胎'],
  ['扫码出入库.手动出库', '手动输入'],
  ['扫码出入库.出库确认', '下一步 拍摄车辆正后方照片'],
  ['扫码出入库.出库数量限制', '出库数量不能超过5条，请您确认本次出库胎号属于同一辆车!'],
  ['扫码出入库.出库成功', '操作成功'],
  ['扫码出入库.请输入车牌车架', '请输入车牌号'],
  ['扫码出入库.请上传车牌车架照片', '请上传车牌号的相关照片'],
  ['扫码出入库.请上传相关轮胎照片', '请补齐轮胎照片'],
  ['扫码出入库.请上传车辆轮胎照片', '请上传装车后轮胎照片'],
  ['扫码出入库.删除确认', '是否确认删除？'],
  ['扫码出入库.暂存成功', '暂存成功，若临时退出，可在首页-领取单功能内，选择暂存状态的领取单重新进入当前界面继续编辑生成保单'],
  ['轮胎保.轮胎拍照提示', '请拍摄参保的轮胎条形码照片'],
  ['轮胎保.车架拍照提示', '请拍摄清晰可见车架号照片'],
  ['轮胎保.车牌拍照提示', '请于车辆正后方拍摄车辆照片'],
  ['轮胎保.轮胎装车后拍照提示', '拍摄轮胎装车后轮毂照片，规格清晰可见'],
  ['轮胎保.安装照片拍照提示', '拍摄车辆在千斤顶或举升架上的照片，车牌清晰可见'],
  ['轮胎保.暂存保单', '暂存至领取单'],
  ['轮胎保.车架号输入提示', '请输入正确的17位车辆识别代码号'],
  ['轮胎保.在保轮胎', '在保轮胎已有'],
  ['轮胎保.可出库条数', '现可出库'],
  ['领取单.扫码提示1', '请车主使用微信小程序：'],
  ['领取单.扫码提示2', '扫一扫此二维码进行信息确认并领取轮胎保'],
  ['我的参保.我的参保', '轮胎保'],
  ['我的参保.合格状态', '状态'],
  ['我的参保.不合格原因', '原因'],
  ['理赔.轮胎胎号', '车胎胎号'],
  ['理赔.轮胎DOT', '车胎DOT'],
  ['理赔.毫米', '毫米(mm)'],
  ['我的.地址.请输入手机号', '请输入正确的手机号'],
  ['我的.设置.版本提示内容', '检测到有新版本，请及时到APP Store 更新\n'],
  ['我的.设置.员工管理.请输入搜索', '请输入授权账号或者姓名进行查找'],
  ['我的.设置.员工管理.请输入手机号', '请输入正确的手机号'],
  ['我的.设置.员工管理.添加成功', '账号创建成功'],
  ['我的.门店信息.门店照片', '门店照片（头像）'],
  ['我的.门店信息.修改签约任务标题', '选择下月/下季签约任务'],
  ['我的.门店信息.请上传合法的营业执照', '请上传合法的营业执照！'],
  ['我的.门店信息.请输入合理的签约条数', '请输入合理的签约条数!'],
  ['弹窗.地址.删除地址', '确定要删除当前地址吗?'],
  ['弹窗.地址.更新成功', '更新成功！'],
  ['弹窗.账号.删除确认', '确定要删除当前账号吗？'],
  ['弹窗.账号.注销确认', '注销后账号将无法登录，确认注销？'],
  ['弹窗.登录.请输入手机号', '请输入正确的手机号'],
  ['弹窗.登录.退出登录', '确定要退出登录吗？'],
  ['弹窗.首页.退出应用Root提示', '检测到不安全的操作环境(Root)，请退出应用，使用安全的手机运行！'],
]

/**
 * Sizes count texts at every depth: 我的 has 7 texts of its own but counts 115 with its subgroups.
 * They add up to 400, and the rows must follow the catalog's order because their names are
 * compared with its keys.
 */
const groupSizes: [string, number][] = [
  ['公用', 48],
  ['下拉', 7],
  ['导航', 2],
  ['登录', 18],
  ['注册', 45],
  ['注册地图', 2],
  ['扫码出入库', 34],
  ['轮胎保', 27],
  ['领取单', 17],
  ['我的参保', 35],
  ['理赔', 23],
  ['消息', 3],
  ['经销商列表', 1],
  ['我的', 115],
  ['弹窗', 23],
]

describe('the zh-CN catalog', () => {
  it('holds 400 texts in 15 top-level groups, in their listed order', () => {
    expect(all).toHaveLength(400)
    expect(Object.keys(zhCN)).toEqual(groupSizes.map(([name]) => name))
  })

  it.each(groupSizes)('has %s texts in the group %s', (name, size) => {
    // The cast is needed because `lookup` may also return a string; every name in this table is a
    // group.
    expect(texts(lookup(name) as CatalogGroup)).toHaveLength(size)
  })

  it.each(differing)('gives %s the text %j', (key, expected) => {
    expect(lookup(key)).toBe(expected)
  })

  it('lists 86 distinct differing keys, each differing from its last name', () => {
    // A key listed twice would shrink the set below 86, and a row whose text equals its last name
    // would belong under the plain rule instead.
    expect(new Set(differing.map(([key]) => key)).size).toBe(86)
    for (const [key, value] of differing)
      expect(value).not.toBe(key.split('.').at(-1))
  })

  it('gives every other key its own last name as the text', () => {
    const special = new Set(differing.map(([key]) => key))
    // 400 texts less 86 special ones leave 314. A key in `differing` that the catalog lacks would
    // remove nothing here and push the count up.
    const plain = all.filter(([key]) => !special.has(key))
    expect(plain).toHaveLength(314)
    // The key is passed as the assertion message, so a failure in this loop names the text that
    // broke.
    for (const [key, value] of plain)
      expect(value, key).toBe(key.split('.').at(-1))
  })

  // Members keep the place of their first mention, subgroups included.
  it.each([
    ['公用', '搜索 尺寸 花纹 品牌 轮胎品牌 确定 取消 重置 提交 删除 暂无使用权限 满 减 无 时间 日期 单位 门店状态 币制'],
    ['下拉', '下拉刷新 释放更新 加载成功 加载失败 暂无相关数据 已无更多数据 加载中'],
    ['我的', '联系人 区域 联系电话 注销登录 账号注销 我的品牌 隐私政策 地址 供应商 设置 门店信息'],
    ['我的.设置', '设置 隐私协议 服务协议 版本检测 新版本提示 取消下载 立即更新 更新提示 正在更新 正在下载 下载完成 更新失败 安装失败 当前已是最新版本 皮肤管理 员工管理 版本提示内容'],
  ])('keeps the members of %s in their listed order', (key, names) => {
    // Subgroups count as members here: 我的 lists its 7 texts first and then 地址, 供应商, 设置 and 门店信息.
    expect(Object.keys(lookup(key))).toEqual(names.split(' '))
  })
})

// The four 请输入手机号 keys share a last name but not a text: only the one under 登录 keeps the plain
// wording, so a lookup that ignored the path would fail.
describe('lookup', () => {
  it.each([
    ['导航.首页', '首页'],
    ['下拉.加载中', '加载中...'],
    ['登录.请输入手机号', '请输入手机号'],
    ['弹窗.登录.请输入手机号', '请输入正确的手机号'],
    ['我的.地址.请输入手机号', '请输入正确的手机号'],
    ['我的.设置.员工管理.请输入手机号', '请输入正确的手机号'],
  ])('gives the text of %s', (key, expected) => {
    expect(lookup(key)).toBe(expected)
    expect(text(key)).toBe(expected)
  })

  // Guards against trimming, since the trailing break is part of the text.
  it('keeps the line break at the end of the version notice', () => {
    expect(text('我的.设置.版本提示内容')).toBe('检测到有新版本，请及时到APP Store 更新\n')
  })

  it('gives the group object for a group key', () => {
    const pull = lookup('下拉')
    expect(typeof pull).toBe('object')
    expect(Object.keys(pull)).toHaveLength(7)
    expect((pull as CatalogGroup).加载中).toBe('加载中...')
  })

  // Each row leaves the catalog differently: `导航.设置` misses inside a real group, `导航.首页.更多` tries
  // to go on past a text, and `toString` and `公用.constructor` exist only on the prototype.
  it.each([
    '会员中心',
    '导航.设置',
    '导航.首页.更多',
    '不存在.首页',
    'toString',
    '公用.constructor',
    '',
    '导航.',
  ])('gives the key itself for %j, which is not in the catalog', (key) => {
    expect(lookup(key)).toBe(key)
    expect(text(key)).toBe(key)
  })
})

describe('text and group', () => {
  it('gives the key itself when text is asked for a group', () => {
    // A group has no single text, so `text` falls back to the key even though `lookup` finds
    // something.
    expect(text('下拉')).toBe('下拉')
    expect(text('我的.设置')).toBe('我的.设置')
  })

  it('gives the seven texts of 下拉 as a record', () => {
    expect(group('下拉')).toEqual({
      下拉刷新: '下拉刷新',
      释放更新: '释放更新',
      加载成功: '加载成功',
      加载失败: '加载失败',
      暂无相关数据: '暂无相关数据',
      已无更多数据: '已无更多数据',
      加载中: '加载中...',
    })
  })

  it('gives only the texts of a group, leaving its subgroups out', () => {
    // The 4 subgroups of 我的 are skipped rather than flattened, which leaves 7 of its 115 texts.
    const mine = group('我的')
    expect(Object.keys(mine)).toEqual([
      '联系人',
      '区域',
      '联系电话',
      '注销登录',
      '账号注销',
      '我的品牌',
      '隐私政策',
    ])
  })

  it.each([
    ['我的参保', 35],
    ['领取单', 17],
  ])('gives the %s group its %i texts', (key, size) => {
    expect(Object.keys(group(key))).toHaveLength(size)
    // Both groups are flat, so the deep listing and the direct one agree; `texts` is called
    // without a prefix, so its keys are the bare names.
    expect(group(key)).toEqual(Object.fromEntries(texts(lookup(key) as CatalogGroup)))
  })

  // `lookup` gives a string both for a text and for an unknown key, and `group` answers either
  // with an empty record.
  it.each(['导航.首页', '会员中心'])('gives an empty record for %s, which is no group', (key) => {
    expect(group(key)).toEqual({})
  })
})

describe('the vue-i18n instance', () => {
  it('starts in zh-CN', () => {
    expect(currentLocale()).toBe('zh-CN')
    // With `legacy: false` the locale and its fallback are refs, hence `.value`.
    expect(i18n.global.locale.value).toBe('zh-CN')
    expect(i18n.global.fallbackLocale.value).toBe('zh-CN')
  })

  it('gives every catalog text verbatim through t()', () => {
    for (const [key, value] of all)
      expect(i18n.global.t(key), key).toBe(value)
  })

  // t() compiles texts as vue-i18n messages, where these characters are syntax.
  it('holds no text with a message syntax character, so t() stays verbatim', () => {
    // Covers en-US as well, because `t()` compiles the texts of both catalogs. The filter keeps
    // the offending pairs, so a failure shows their keys.
    const syntax = /[{}@|%]/
    expect([
      ...all,
      ...texts(enUS),
    ].filter(([, value]) => syntax.test(value))).toEqual([])
  })

  it('gives the key itself for a key outside the catalog', () => {
    expect(i18n.global.t('会员中心')).toBe('会员中心')
  })
})

describe('the en-US catalog', () => {
  it('holds only the two tab labels', () => {
    expect(texts(enUS)).toEqual([
      ['导航.首页', '首页'],
      ['导航.我的', '我的'],
    ])
  })

  it('falls back to zh-CN for every other key', () => {
    // A separate instance, because switching the shared `i18n` to en-US would carry over into
    // other tests.
    const local = createCatalogI18n()
    local.global.locale.value = 'en-US'
    expect(local.global.t('导航.我的')).toBe('我的')
    // en-US has no 下拉 group, so this text can only come from the fallback locale.
    expect(local.global.t('下拉.加载中')).toBe('加载中...')
  })
})
