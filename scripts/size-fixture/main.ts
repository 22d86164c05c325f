// The smallest Vue 3 page: what the framework itself costs a first visit.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
