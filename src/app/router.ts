import { createRouter, createWebHashHistory } from 'vue-router'
import { routes } from './routes'
import { signalSlowNavigation } from './slowNavigation'

// Hash history, so the same build runs from a file or a phone's web view.
export const router = createRouter({ history: createWebHashHistory(), routes })
signalSlowNavigation(router)
