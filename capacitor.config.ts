import type { CapacitorConfig } from '@capacitor/cli'

// Native shells for Android and iOS around the built web app. Build the app with VITE_SERVER_ORIGIN
// set to the platform server's address first: inside the shell the page's own origin is not the server.
const config: CapacitorConfig = {
  appId: 'cn.qiwuhuilin.app',
  appName: '栖梧汇邻',
  webDir: 'dist/app',
  plugins: {
    // Requests go through the native HTTP layer, which keeps and returns the server's cookies.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
