/*
 * Builds the console's shared services, bundles them into the context the pages receive, and
 * mounts the shell.
 */
import { createApp } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import { createApi } from './core/api'
import type { ConsoleContext } from './core/context'
import { createRouter } from './core/router'
import { createSession } from './core/session'
import Shell from './core/Shell.vue'
import { pages } from './pages'

const message = { success: (text: string) => void ElMessage.success(text), error: (text: string) => void ElMessage.error(text) }
const router = createRouter(pages)
const api = createApi({
  message,
  // `session` is declared below, as it needs `api` first; this works because the callback reads it
  // only when called.
  onUnauthorized() {
    session.forget()
    router.go('/login')
  },
})
const session = createSession(api)

const ctx: ConsoleContext = {
  api,
  router,
  session,
  message,
  // Cancelling or closing the box rejects; mapping that to false lets callers simply test the
  // answer.
  confirm: (text) =>
    ElMessageBox.confirm(text, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
      () => true,
      () => false,
    ),
}

// Reads the address before mounting, so the shell's first render already has its match. The
// session check isn't awaited; `checked` turns true later.
router.start()
void session.check()
createApp(Shell, { ctx, pages }).mount('#admin')
