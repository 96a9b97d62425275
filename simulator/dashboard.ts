// The online-rate dashboard: a page of its own, on its own port, that the phone shows in a
// frame. For one user it counts the stations that reported PM values in the current minute,
// per district, and draws the rates as bars. Plain HTML and inline CSS; every text from the
// store is escaped.

import Fastify, { type FastifyInstance } from 'fastify'
import type { PlatformDb } from './db'
import { escapeHtml, queryText } from './http'
import { FIELD_INDEX } from './readings/model'
import { stationRegistry } from './readings/registry'
import { currentValues } from './readings/series'
import { beijingText } from './readings/time'

export const DASHBOARD_PATH = '/d/p3Pqd17ik/zai-xian-lu'
const TITLE = '设备在线率'

export interface DistrictRate {
  name: string
  online: number
  total: number
}

interface DashboardUser {
  id: number
  username: string
  alianame: string
  station_group_ids: string
}

/** Online counts of a user's stations by district, in district order; online = PM sent this minute. */
export function onlineRates(db: PlatformDb, user: DashboardUser, nowSeconds: number): DistrictRate[] {
  const counts = new Map<number, { online: number; total: number }>()
  for (const entry of stationRegistry(db).visibleTo(user)) {
    const count = counts.get(entry.id2 ?? 0) ?? { online: 0, total: 0 }
    const { values } = currentValues(entry.sim, 'min', nowSeconds)
    count.total++
    if (!Number.isNaN(values[FIELD_INDEX.pm25]!) || !Number.isNaN(values[FIELD_INDEX.pm10]!)) count.online++
    counts.set(entry.id2 ?? 0, count)
  }
  const nameOf = db.prepare('SELECT name FROM station_groups WHERE id = ?').pluck()
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([id, count]) => ({ name: (nameOf.get(id) as string | undefined) ?? '其他', ...count }))
}

const percent = (online: number, total: number) => (total === 0 ? 0 : (100 * online) / total)
const percentText = (value: number) => `${value.toFixed(1)}%`

const STYLE = `
body{margin:0;padding:16px;font-family:sans-serif;background:#f4f6f8;color:#222}
h1{font-size:20px;margin:0 0 4px}
.meta{color:#666;font-size:13px;margin:0 0 16px}
.summary{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:16px}
.summary .rate{font-size:32px;font-weight:bold;color:#1989fa}
.bars{list-style:none;margin:0;padding:0;background:#fff;border-radius:8px}
.bars li{display:flex;flex-wrap:wrap;align-items:center;row-gap:4px;padding:10px 16px;border-bottom:1px solid #eee;font-size:14px}
.bars li:last-child{border-bottom:none}
.name{width:5em;flex:none}
.bar{flex:1 1 4em;min-width:4em;height:12px;background:#e8edf2;border-radius:6px;overflow:hidden;margin:0 10px}
.bar span{display:block;height:100%;background:#07c160}
.bar span.low{background:#ee0a24}
.value{flex:none;margin-left:auto;text-align:right;color:#444;white-space:nowrap}
.empty{background:#fff;border-radius:8px;padding:32px 16px;text-align:center;color:#999}
`

function page(body: string, refresh: boolean): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${refresh ? '<meta http-equiv="refresh" content="60">\n' : ''}<title>${TITLE}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${TITLE}</h1>
${body}
</body>
</html>
`
}

const noData = (message: string) => page(`<div class="empty">${escapeHtml(message)}</div>`, false)

export function renderOnlineRates(
  user: DashboardUser,
  rates: readonly DistrictRate[],
  nowSeconds: number,
): string {
  const meta = `<p class="meta">${escapeHtml(user.alianame || user.username)} · 统计时间 ${escapeHtml(beijingText(nowSeconds))}</p>`
  if (rates.length === 0) return page(`${meta}\n<div class="empty">暂无数据</div>`, true)
  const online = rates.reduce((sum, rate) => sum + rate.online, 0)
  const total = rates.reduce((sum, rate) => sum + rate.total, 0)
  const bars = rates
    .map((rate) => {
      const value = percent(rate.online, rate.total)
      return (
        `<li><span class="name">${escapeHtml(rate.name)}</span>` +
        `<span class="bar"><span${value < 80 ? ' class="low"' : ''} style="width:${value.toFixed(1)}%"></span></span>` +
        `<span class="value">${percentText(value)}（${rate.online}/${rate.total}）</span></li>`
      )
    })
    .join('\n')
  return page(
    `${meta}
<section class="summary"><div class="rate">${percentText(percent(online, total))}</div><div>在线 ${online} 台 / 共 ${total} 台</div></section>
<ul class="bars">
${bars}
</ul>`,
    true,
  )
}

const USER_ID = /^[1-9][0-9]{0,9}$/

/** The dashboard's own server, not yet listening; `now` is the platform's clock in ms. */
export function buildDashboard(db: PlatformDb, options: { now?: () => number } = {}): FastifyInstance {
  const now = options.now ?? Date.now
  const app = Fastify({ logger: false, exposeHeadRoutes: false })

  app.addHook('onSend', async (_request, reply) => {
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
  })

  app.get(DASHBOARD_PATH, async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    let uid: string | undefined
    try {
      uid = queryText(request, 'var-uid')?.trim()
    } catch {
      uid = undefined
    }
    if (uid === undefined || !USER_ID.test(uid)) return reply.code(400).send(noData('参数 var-uid 无效'))
    const user = db
      .prepare('SELECT id, username, alianame, station_group_ids FROM users WHERE id = ?')
      .get(Number(uid)) as DashboardUser | undefined
    if (!user) return noData('暂无数据')
    const seconds = Math.floor(now() / 1000)
    return renderOnlineRates(user, onlineRates(db, user, seconds), seconds)
  })

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/html; charset=utf-8').send(noData('页面不存在')),
  )
  app.setErrorHandler((error: { statusCode?: number } & Error, _request, reply) => {
    const status = error.statusCode
    reply.type('text/html; charset=utf-8')
    if (status !== undefined && status >= 400 && status < 500)
      return reply.code(status).send(noData('请求无效'))
    console.error(`dashboard: ${error.name}: ${error.message}`)
    return reply.code(500).send(noData('服务器内部错误'))
  })
  return app
}
