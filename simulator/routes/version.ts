// The published-version record that the client compares itself with, and the download page
// that it opens when an update is accepted.

import type { FastifyInstance } from 'fastify'
import { escapeHtml, type PlatformContext } from '../http'

export function registerVersionRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  app.get('/app/version.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return { version: [{ value: ctx.version.value, content: ctx.version.content }] }
  })

  app.get('/app/download', async (_request, reply) => {
    const { value, content } = ctx.version
    const notes = escapeHtml(content).replace(/\n/g, '<br>')
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载最新版本</title>
<style>body{font-family:sans-serif;margin:2em 1.5em;line-height:1.6}h1{font-size:1.4em}</style>
</head>
<body>
<h1>下载最新版本</h1>
<p>版本号：${escapeHtml(value)}</p>
<p>更新内容：<br>${notes}</p>
<p>这是模拟平台的下载页，没有可供下载的安装包。</p>
</body>
</html>
`
  })
}
