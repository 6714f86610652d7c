// A page outside the route table for tests and screenshots: the listing edit panel or read view,
// mounted alone over a listing of the local team server (`?view=edit|read&id=<listing id>`).
// The dev server serves it at /harness/; the app's build never includes it.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { platform } from '@/platform'
import { createPageRuntime, installPageRuntime, memoryEnvironment } from '@/platform/pages'
import '@/styles/index.css'
import HarnessApp from './HarnessApp.vue'

async function boot() {
  await platform.secureStorage.load()
  installPageRuntime(createPageRuntime({ routes: [], entryPage: '', environment: memoryEnvironment() }))
  const query = new URLSearchParams(location.search)
  const app = createApp(HarnessApp, {
    view: query.get('view') === 'edit' ? 'edit' : 'read',
    listingId: Number(query.get('id')) || 0,
    username: query.get('user') || 'demo_agent1',
    password: query.get('password') || 'demo123456',
    showLog: query.get('log') === '1',
  })
  app.use(createPinia())
  app.mount('#app')
}

void boot()
