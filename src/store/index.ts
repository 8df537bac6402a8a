import { createPinia, defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { text } from '@/locale'

export const pinia = createPinia()

export const MAIN_COLOR = '#3e82f5'

/** One entry of the tab bar. */
export interface TabEntry {
  route: string
  picture: string
  selectedPicture: string
  label: string
}

/** The root state: theme and brand of the themed pictures, and the values screens derive from them. */
export const useRootStore = defineStore('root', () => {
  /** Theme class that screens put on their themed elements. */
  const appTheme = ref('theme-default')
  /** Folder name of the themed pictures under /static/images/theme/. */
  const brand = ref('default')
  const initConfig = ref<unknown>(null)

  const themeFolder = computed(() => `/static/images/theme/${brand.value}`)
  const tabbar = computed<TabEntry[]>(() => [
    {
      route: '/pages/home/index',
      picture: '/static/images/icon/tabbar/icon_tabbar_home.png',
      selectedPicture: `${themeFolder.value}/tabbar/icon_tabbar_home_sel.png`,
      label: text('导航.首页'),
    },
    {
      route: '/pages/mine/index',
      picture: '/static/images/icon/tabbar/icon_tabbar_mine.png',
      selectedPicture: `${themeFolder.value}/tabbar/icon_tabbar_mine_sel.png`,
      label: text('导航.我的'),
    },
  ])

  return {
    appTheme,
    brand,
    initConfig,
    themeFolder,
    tabbar,
    mainColor: MAIN_COLOR,
    fontColor: '#FFFFFF',
    fontOpacityColor: 'rgba( 255 , 255 , 255 , 0.7)',
    fontMainColor: '#3e82f5',
    bgGra: 'linear-gradient(to right, #3e82f5, #355bed)',
    setAppTheme: (value: string) => { appTheme.value = value },
    setBrand: (value: string) => { brand.value = value },
    setInitConfig: (value: unknown) => { initConfig.value = value },
  }
})
