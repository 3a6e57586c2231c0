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
  // Android 15 draws apps edge to edge: the web view keeps clear of the status and navigation bars, so the
  // top bar is never under the clock.
  android: {
    adjustMarginsForEdgeToEdge: 'auto',
  },
}

export default config
