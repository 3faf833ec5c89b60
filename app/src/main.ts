import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './core/shell/app.css'
import AppShell from './core/shell/AppShell.vue'
import { startApp } from './core/startApp'
import { detectPlatform } from './platform'

async function main(): Promise<void> {
  const app = await startApp(await detectPlatform())
  createApp(AppShell).mount('#app')
  await app.begin()
}

void main()
