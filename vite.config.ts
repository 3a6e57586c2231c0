import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { devDiscoveryBridge } from './scripts/devBridge.ts'
import { backendUrlProblem } from './scripts/buildSettings.ts'
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts'
import { buildFileList, staticShell } from './scripts/staticShell.ts'

/** What the development server answers for the offline worker: a worker that clears its origin's caches and leaves. */
export const RETIRING_WORKER = `// Development server: no offline worker here (it would keep source modules, which have no fingerprint).
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.delete(name))))
      .then(() => self.registration.unregister()),
  )
})
`

/**
 * The development server serves source modules under addresses that stay the same when their content
 * changes: the offline worker would keep them and serve an old version after a restart. There its address
 * answers with a worker that clears the caches and unregisters, which also retires one installed earlier.
 */
function noOfflineWorkerInDevelopment(): Plugin {
  return {
    name: 'p4-no-offline-worker-in-development',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (new URL(req.url ?? '/', 'http://host').pathname !== `${server.config.base}sw.js`) return next()
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.setHeader('Cache-Control', 'no-cache')
        res.end(RETIRING_WORKER)
      })
    },
  }
}

/** Fails a build whose BACKEND_URL would send the login token over plain http beyond this machine. */
function checkedBuildSettings(backendUrl: string): Plugin {
  return {
    name: 'p4-checked-build-settings',
    apply: 'build',
    configResolved() {
      const problem = backendUrlProblem(backendUrl)
      if (problem) throw new Error(problem)
    },
  }
}

// BACKEND_URL and PAYMENT_GATEWAY are build settings: read once from the environment when the app is built.
const backendUrl = process.env.BACKEND_URL ?? ''

export default defineConfig({
  plugins: [
    checkedBuildSettings(backendUrl),
    vue(),
    // P4_DEV_DEVICE (set by `npm start`) names the simulated device for the development bridge.
    devDiscoveryBridge(process.env.P4_DEV_DEVICE),
    noOfflineWorkerInDevelopment(),
    staticShell(),
    buildFileList(),
    contentSecurityPolicyPlugin(backendUrl),
  ],
  define: {
    __BACKEND_URL__: JSON.stringify(backendUrl),
    __PAYMENT_GATEWAY__: JSON.stringify(process.env.PAYMENT_GATEWAY ?? ''),
    // Every component is a <script setup>: Vue's options API is dead weight in the first download.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  // The web views and browsers the app runs in preload modules themselves; the polyfill would only add bytes.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', manifest: true, modulePreload: { polyfill: false } },
})
