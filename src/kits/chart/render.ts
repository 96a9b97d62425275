// The chart library's renderer on its own: loading this module runs the renderer, which the
// library's core then builds on in a later task.

import env from 'zrender/lib/core/env'

export const renderReady = typeof env === 'object'
