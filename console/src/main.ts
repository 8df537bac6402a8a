import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
// Components bring their own styles; these two are called from scripts, where nothing brings them.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

createApp(App).use(router).mount('#console')
