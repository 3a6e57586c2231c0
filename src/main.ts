// Start-up: the router with its guard, the state stores with the activity log's recorder, the shell on #app,
// then the offline worker.
import { createPinia } from 'pinia'
import './ui/tokens.css'
import { createApp } from 'vue'
import { recordActivity } from './app/activityLog'
import App from './app/App.vue'
import { createAppRouter } from './app/routes'
import { afterNextPaint, registerOfflineWorker } from './platform/browser'

// The page draws a static copy of the shell by itself; it goes on screen before the app takes the main
// thread to mount, and the mounted shell replaces it.
afterNextPaint(() => {
  const router = createAppRouter()
  const pinia = createPinia()
  pinia.use(recordActivity)
  createApp(App).use(pinia).use(router).mount('#app')

  // Built pages only: the development server's modules have no fingerprint, and a worker would keep them.
  // The worker lies beside the page at the app's base, whatever route the page was opened on.
  if (import.meta.env.PROD) registerOfflineWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL)
})
