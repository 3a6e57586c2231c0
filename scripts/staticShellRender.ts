// Renders the shell (src/app/App.vue with its top bar and bottom navigation) to HTML, as it looks before it
// knows its screen: no screen and no link marked as the current one (the page cannot tell which screen the
// app will open: the guard may send it elsewhere), the device being looked for (the shell starts a
// discovery as it mounts), no release and no error. Loaded by the static shell plugin through Vite's SSR
// loader at build time; never part of the app's bundle.
import { createPinia } from 'pinia'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAuthStore } from '../src/account/authStore'
import App from '../src/app/App.vue'
import { routes } from '../src/app/routes'
import { useDeviceStore } from '../src/device/deviceStore'
import { TOKEN_KEY } from '../src/services/backendApi'

export interface RenderedShell {
  /** The shell for a guest. */
  guest: string
  /** The shell for a logged-in user. */
  member: string
  /** Paths whose screen takes the whole window: no shell is drawn around them. */
  fullscreenPaths: string[]
  /** The local-storage key whose non-empty value means a user is logged in. */
  loginKey: string
}

async function render(loggedIn: boolean): Promise<string> {
  const pinia = createPinia()
  // A path that no link of the navigation stands for, with a screen that draws nothing.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:anywhere(.*)', component: { render: () => null } }] })
  await router.push('/static-shell')
  const app = createSSRApp(App).use(pinia).use(router)
  const device = useDeviceStore(pinia)
  device.status = 'searching'
  const auth = useAuthStore(pinia)
  auth.token = loggedIn ? 'signed-in' : ''
  return renderToString(app)
}

export async function renderShell(): Promise<RenderedShell> {
  return {
    guest: await render(false),
    member: await render(true),
    fullscreenPaths: routes.filter((route) => route.meta?.fullscreen === true).map((route) => route.path),
    loginKey: TOKEN_KEY,
  }
}
