// The display formatters every screen may use by name in its template.

import type { App } from 'vue'
import { name_f, time_format, valueFormat } from '@/quality/format'

const formatters = { time_format, valueFormat, name_f }

declare module 'vue' {
  interface ComponentCustomProperties {
    time_format: typeof time_format
    valueFormat: typeof valueFormat
    name_f: typeof name_f
  }
}

export function registerFormatters(app: App): void {
  Object.assign(app.config.globalProperties, formatters)
}
