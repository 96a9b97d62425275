import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionBudget } from './connection-guard'
import { listen, loginOver, request, testPlatform, type TestPlatform } from './test-support'

interface SlowCaller {
  socket: Socket
  /** Milliseconds from the first byte sent to the connection's close; undefined while it is open. */
  closedAfter?: number
  closed: Promise<void>
}

/**
 * A caller that sends the headers of a 900 KB body, then a byte of it every 100 ms, from
 * `localAddress`.
 */
function slowBody(port: number, localAddress: string): Promise<SlowCaller> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress })
    let started = 0
    let drip: NodeJS.Timeout | undefined
    const caller: SlowCaller = {
      socket,
      closed: new Promise((done) =>
        socket.once('close', () => {
          clearInterval(drip)
          caller.closedAfter = performance.now() - started
          done()
        }),
      ),
    }
    socket.on('error', () => undefined)
    socket.once('connect', () => {
      started = performance.now()
      socket.write(
        'POST /api/session/createTask HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/json\r\nContent-Length: 900000\r\n\r\n{"data":',
      )
      drip = setInterval(() => socket.write(' '), 100)
      resolve(caller)
    })
    socket.once('error', reject)
  })
}

/** Resolves when `closed` settles, or says how long it waited in vain. */
const within = (closed: Promise<void>, ms: number) =>
  Promise.race([closed.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), ms))])

describe('slow and numerous callers', () => {
  const REQUEST_MS = 2000
  let platform: TestPlatform
  let base: string
  let port: number
  beforeAll(async () => {
    // A short time limit, and a fast reckoning of the body's allowance, keep the test quick.
    platform = await testPlatform({ limits: { requestMs: REQUEST_MS, minBytesPerSecond: 100 * 1024 * 1024 } })
    base = await listen(platform.app)
    port = Number(new URL(base).port)
  })
  afterAll(() => platform.close())

  it('cut 500 slow bodies after the time limit, hold each address to 100 connections, and answer others meanwhile', async () => {
    const token = await loginOver(base, 'admin', 'Admin@2026')
    const callers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => slowBody(port, `127.2.0.${Math.floor(i / 100) + 1}`)),
    )
    const status = await request(`${base}/api/session/getTaskStatus`, { headers: { token } })
    expect(status.status).toBe(200)

    // The 101st connection from one address is closed at once, while its hundred wait.
    const extra = await slowBody(port, '127.2.0.1')
    expect(await within(extra.closed, REQUEST_MS / 2)).toBe(true)
    expect(callers.filter((caller) => caller.closedAfter !== undefined)).toEqual([])

    const cut = await Promise.all(callers.map((caller) => within(caller.closed, 10_000)))
    expect(cut.filter((closed) => !closed).length).toBe(0)
    // Each was given its time first.
    expect(Math.min(...callers.map((caller) => caller.closedAfter!))).toBeGreaterThanOrEqual(REQUEST_MS - 50)
    expect((await request(`${base}/api/session/getTaskStatus`, { headers: { token } })).status).toBe(200)
  })

  it('keep a quarter of the open files, and at least a thousand, out of the connections’ reach', () => {
    expect(connectionBudget(20_000)).toBe(15_000)
    expect(connectionBudget(2048)).toBe(1024)
    expect(connectionBudget(1024)).toBe(64)
  })
})

describe('connections of all callers together', () => {
  let platform: TestPlatform
  let port: number
  beforeAll(async () => {
    platform = await testPlatform({ limits: { total: 20 } })
    port = Number(new URL(await listen(platform.app)).port)
  })
  afterAll(() => platform.close())

  it('stop at the limit, from whatever address, and open again as connections close', async () => {
    const held = await Promise.all(Array.from({ length: 20 }, (_, i) => slowBody(port, `127.3.0.${i + 1}`)))
    const refused = await slowBody(port, '127.3.1.1')
    expect(await within(refused.closed, 5000)).toBe(true)
    expect(held.filter((caller) => caller.closedAfter !== undefined)).toEqual([])

    held[0]!.socket.destroy()
    await held[0]!.closed
    // The server hears of the close a moment later.
    await new Promise((done) => setTimeout(done, 100))
    const next = await slowBody(port, '127.3.1.2')
    expect(await within(next.closed, 500)).toBe(false)
    for (const caller of [...held, next]) caller.socket.destroy()
  })
})
