import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Quennet') }).mount('#app')
