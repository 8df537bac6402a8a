// Only the tab labels exist here; every other key falls back to zh-CN.
export default {
  导航: {
    首页: '首页',
    我的: '我的',
  },
} as const
