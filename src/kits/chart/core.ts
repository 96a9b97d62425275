// The chart library's core on its own: loading this module runs the core (and its renderer's
// core) without the charts and components, which the engine then adds in a later task.

import { use } from 'echarts/core'

export const coreReady = typeof use === 'function'
