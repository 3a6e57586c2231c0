/// <reference types="vite/client" />

// Build settings, fixed by vite.config.ts from the environment at build time.
declare const __BACKEND_URL__: string
declare const __PAYMENT_GATEWAY__: string
