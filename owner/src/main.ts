/*
 * Starts the owner page, registering the Vant components globally before mounting so that the
 * first render can resolve their tags.
 */
import { Button, Cell, CellGroup, Empty, Field, Icon, Image, Loading, NavBar, Radio, RadioGroup, Tabbar, TabbarItem, Tag } from 'vant'
import { createApp } from 'vue'
import App from './App.vue'
import 'vant/lib/index.css'
import './styles.css'

const app = createApp(App)
for (const component of [Button, Cell, CellGroup, Empty, Field, Icon, Image, Loading, NavBar, Radio, RadioGroup, Tabbar, TabbarItem, Tag])
  app.use(component)
app.mount('#owner')
