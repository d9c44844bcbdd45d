import { createApp, h, ref } from 'vue'
import './style.css'

// The smallest Vue page Vite builds: the yardstick the app's sizes are measured against.
const count = ref(0)
createApp({ render: () => h('button', { onClick: () => count.value++ }, `Clicked ${count.value}`) }).mount(
  '#app',
)
