// Start-up: the router with its guard, the state stores with the activity log's recorder, the shell on #app,
// then the offline worker.
import { createPinia } from 'pinia'
import './ui/tokens.css'
import { createApp } from 'vue'
import { recordActivity } from './app/activityLog'
import App from './app/App.vue'
import { createAppRouter } from './app/routes'
import { registerOfflineWorker } from './platform/browser'

const router = createAppRouter()
const pinia = createPinia()
pinia.use(recordActivity)
createApp(App).use(pinia).use(router).mount('#app')

// The worker lies beside the page at the app's base, whatever route the page was opened on.
registerOfflineWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL)
