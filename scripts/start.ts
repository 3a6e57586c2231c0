// `npm start`: the app's development server on loopback.
import { spawn } from 'node:child_process'
import { DEV_APP_PORT, HOST } from './ports'

const vite = spawn('npx', ['vite', '--host', HOST, '--port', String(DEV_APP_PORT), '--strictPort'], { stdio: 'inherit', env: process.env })
const stop = () => vite.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
vite.on('exit', (code) => process.exit(code ?? 0))
