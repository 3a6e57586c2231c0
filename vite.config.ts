import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { devDiscoveryBridge } from './scripts/devBridge.ts'

// BACKEND_URL and PAYMENT_GATEWAY are build settings: read once from the environment when the app is built.
export default defineConfig({
  // P4_DEV_DEVICE (set by `npm start`) names the simulated device for the development bridge.
  plugins: [vue(), devDiscoveryBridge(process.env.P4_DEV_DEVICE)],
  define: {
    __BACKEND_URL__: JSON.stringify(process.env.BACKEND_URL ?? ''),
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
