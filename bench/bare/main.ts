/// <reference types="vite/client" />
// The floor of the start-up benchmark: Vue, vue-router, Pinia and Vant with the login screen's
// controls and nothing else: no settings, no configuration documents, no stored token.

import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { createPinia } from 'pinia'
import './bare.css'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./login') },
    { path: '/:any(.*)*', redirect: '/login' },
  ],
})

createApp({ render: () => h(RouterView) })
  .use(createPinia())
  .use(router)
  .mount('#app')
