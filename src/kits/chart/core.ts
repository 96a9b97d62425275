// The chart library's core on its own: loading this module runs the core (its renderer already
// run by `render.ts`) without the charts and components, which the engine then adds in a later task.

import { use } from 'echarts/core'

export const coreReady = typeof use === 'function'
