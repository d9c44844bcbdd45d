import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './assets/base.css'
import App from './App.vue'
import router, { installGuard } from './router'
import CardPage from './views/components/CardPage.vue'

const app = createApp(App)
// the screens use the titled card by this kebab-case name
// eslint-disable-next-line vue/component-definition-name-casing
app.component('card-page', CardPage)
installGuard(router)
app.use(createPinia())
app.use(router)
app.mount('#app')
