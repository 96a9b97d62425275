import { createRouter, createWebHashHistory } from 'vue-router'
import { routes } from './routes'

// Hash history, so the same build runs from a file or a phone's web view.
export const router = createRouter({ history: createWebHashHistory(), routes })
