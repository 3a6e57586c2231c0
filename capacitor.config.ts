import type { CapacitorConfig } from '@capacitor/cli'

// P4 speaks plain HTTP and ws on the local network, which an https page may not reach, so the web view
// serves the app over http. The scheme and host fix the app's origin: changing them later would lose
// every record the app keeps in local storage.
const config: CapacitorConfig = {
  appId: 'ir.ravelto.p4',
  appName: 'Ravelto',
  webDir: 'dist',
  server: {
    androidScheme: 'http',
    hostname: 'localhost',
  },
}

export default config
