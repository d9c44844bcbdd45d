import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Locale } from 'vant/es/locale'
import enUS from 'vant/es/locale/lang/en-US'
import 'vant/es/style/base.css'
import './assets/base.css'
import App from './App.vue'
import router, { installGuard } from './router'
import CardPage from './views/components/CardPage.vue'

// Vant speaks Chinese by default; every text of the app is English
Locale.use('en-US', enUS)

const app = createApp(App)
// the screens use the titled card by this kebab-case name
// eslint-disable-next-line vue/component-definition-name-casing
app.component('card-page', CardPage)
installGuard(router)
app.use(createPinia())
app.use(router)
app.mount('#app')
