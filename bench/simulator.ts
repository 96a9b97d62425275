// Figures of the simulated platform's reading endpoints on a bulk store of 10,000 stations (and
// on the usual 300): how long seeding takes, how long each reading request takes and how much
// it sends, first call and again once its caches are warm, the ranking and the two contact lists
// (with 2000 more users) under load from 50 connections at once while other routes are timed,
// and a trivial route while ten 10 MB uploads without a token arrive. Figures only; nothing
// passes or fails. Alone: `npx tsx bench/simulator.ts` (BENCH_STATIONS changes the bulk count).

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../simulator/db'
import { startPlatform, type RunningPlatform } from '../simulator/platform'
import { prepareDatabase } from '../simulator/setup'
import { bin, projectRoot } from '../harness/paths'
import { addSummary, formatTable, runWhenMain } from './common'

/**
 * An unset, non-numeric or zero BENCH_STATIONS gives NaN or 0, which is falsy and falls back to
 * 10,000; a negative one is raised to 1, so at least one station is asked for.
 */
const bulkCount = Math.max(1, Number(process.env.BENCH_STATIONS) || 10_000)

/**
 * One printed line: `first` and `again` are milliseconds, `bytes` is the size of the second reply.
 */
interface Figure {
  what: string
  first: number
  again: number
  bytes: number
}

/**
 * The clock stops only once the whole body has been read, so a large reply's transfer counts too.
 * fetch unpacks a compressed reply, so `bytes` is the unpacked size, unlike in `getOnce`. A status
 * outside 2xx throws and ends the benchmark rather than entering a meaningless time.
 */
async function timed(url: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number }> {
  const started = performance.now()
  const response = await fetch(url, { headers })
  const body = await response.arrayBuffer()
  if (!response.ok) throw new Error(`GET ${url}: HTTP ${response.status}`)
  return { ms: performance.now() - started, bytes: body.byteLength }
}

/**
 * Needs no more than a `url`, so it serves both the platform started in this process and the one
 * `platformProcess` spawns.
 */
async function login(platform: Pick<RunningPlatform, 'url'>): Promise<string> {
  const response = await fetch(`${platform.url}/api/user/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: 'admin', Password: 'Admin@2026' }),
  })
  return ((await response.json()) as { token: string }).token
}

/** Each request twice: the first fills the caches of passed hours and days, the second uses them. */
async function requestFigures(platform: RunningPlatform): Promise<Figure[]> {
  const token = await login(platform)
  const headers = { token }
  const api = (path: string) => `${platform.url}/api/${path}`
  const rank = (await (await fetch(api('yc2/getStationRank?uid=1&time_type=min'), { headers })).json()) as {
    path: { ID: number; DevSN: string; Lng: number; Lat: number }
  }[]
  // The first ranked station lends its ID, serial number and coordinates to the requests below; an
  // empty ranking would throw here.
  const station = rank[0]!.path
  const photo = (
    (await (await fetch(api(`yc2/getWZinfo?station_id=${station.ID}`), { headers })).json()) as {
      pic1: string
      pic2: string
    }[]
  )[0]!
  // Each field may hold several names parted by commas, or none. With pic1 '' and pic2
  // 'a.jpg,b.jpg' the joined text is ',a.jpg,b.jpg' and the first non-empty part is 'a.jpg'. When
  // both are empty this is undefined and the two photo requests are left out.
  const photoName = [photo.pic1, photo.pic2].join(',').split(',').find(Boolean)
  const now = Math.floor(Date.now() / 1000)
  // For each period, the length of the window in seconds and the `timetype` to ask for: 3600 s by
  // minute, 86,400 s by hour, 864,000 s (ten days) by day. `now` is in whole seconds to match.
  const window = { min: [3600, '1m'], hour: [86400, '1h'], day: [864000, '1d'] } as const
  // `id` is a ready `name=value` pair, because one station is asked for by `station_sn` and the
  // city average by `station_id`.
  const history = (id: string, period: keyof typeof window) =>
    api(
      `yc2/getStationHistory?timetype=${window[period][1]}&${id}&startTime=${now - window[period][0]}&endTime=${now}` +
        '&sensortypes=pm25,pm10,wendu,shidu,noise,wind_speed,wind_direction',
    )
  const near = (period: string) =>
    api(
      `yc2/getNearStationAvg?lng=${station.Lng}&lat=${station.Lat}&sn=${station.DevSN}&round=5000&timep=${period}`,
    )

  const requests: [string, string][] = [
    ['ranking, real time', api('yc2/getStationRank?uid=1&time_type=min')],
    ['ranking, hourly', api('yc2/getStationRank?uid=1&time_type=hour')],
    ['ranking, daily', api('yc2/getStationRank?uid=1&time_type=day')],
    ['current reading', api(`yc2/getCurDataWZapp?sn=${station.DevSN}&timep=min`)],
    ['history, 1 h by minute', history(`station_sn=${station.DevSN}`, 'min')],
    ['history, 1 day by hour', history(`station_sn=${station.DevSN}`, 'hour')],
    ['history, 10 days by day', history(`station_sn=${station.DevSN}`, 'day')],
    ['city average, 1 h by minute', history('station_id=2903', 'min')],
    ['city average, 1 day by hour', history('station_id=2903', 'hour')],
    ['city average, 10 days by day', history('station_id=2903', 'day')],
    ['5 km average, real time', near('min')],
    ['5 km average, hourly', near('hour')],
    ['5 km average, daily', near('day')],
    ['official average, hourly', api('api/yc2/getGfAvg?timep=hour')],
    ['online-rate page', `${platform.dashboardUrl}/d/p3Pqd17ik/zai-xian-lu?orgId=1&var-uid=1&kiosk`],
  ]
  if (photoName) {
    requests.push(['station photo, full size', `${platform.url}/images/station/${photoName}`])
    requests.push([
      'station photo, thumbnail',
      `${platform.url}/images/station/${photoName}?x-oss-process=image/resize,h_400`,
    ])
  }
  const figures: Figure[] = []
  // Strictly one request at a time, with the two calls of a pair back to back, so no measurement
  // competes with another.
  for (const [what, url] of requests) {
    const first = await timed(url, headers)
    const again = await timed(url, headers)
    figures.push({ what, first: first.ms, again: again.ms, bytes: again.bytes })
  }
  return figures
}

function print(title: string, figures: Figure[]): void {
  console.log(`\n${title}`)
  const width = Math.max(...figures.map((figure) => figure.what.length))
  console.log(
    `  ${''.padEnd(width)}  ${'first'.padStart(9)}  ${'again'.padStart(9)}  ${'reply'.padStart(10)}`,
  )
  // The unit is joined to the number before padding, so the 9, 9 and 10 character columns line up
  // with the heading above.
  for (const { what, first, again, bytes } of figures) {
    console.log(
      `  ${what.padEnd(width)}  ${`${first.toFixed(1)} ms`.padStart(9)}  ${`${again.toFixed(1)} ms`.padStart(9)}  ` +
        `${`${(bytes / 1024).toFixed(1)} KB`.padStart(10)}`,
    )
  }
}

/**
 * Both the number of workers in `loadOf` and the socket limit of their agent; keeping the two
 * equal means no worker waits for a free socket, which would be counted as latency.
 */
const LOAD_CONNECTIONS = 50
/** The load run stops after this many requests or this long, whichever comes first. */
const LOAD_REQUESTS = 3000
/**
 * Only stops new requests from starting; those already under way still finish or time out, so a
 * run can last somewhat longer.
 */
const LOAD_MAX_MS = 30_000
/**
 * A limit on silence on the socket, not on the whole request: a reply that keeps trickling in is
 * not cut off.
 */
const LOAD_TIMEOUT_MS = 10_000

/** The platform in a process of its own, so the load's client does not share its event loop. */
async function platformProcess(
  dbPath: string,
  extra: string[] = [],
): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system pick free ports, so the real address has to be read from the
  // simulator's output; hence stdout is piped while its errors go straight to this terminal. The
  // script path is relative and needs `cwd` to be the project root.
  const child = spawn(
    process.execPath,
    [
      bin.tsx,
      'simulator/main.ts',
      '--port',
      '0',
      '--dashboard-port',
      '0',
      '--device-tree-port',
      '0',
      '--db',
      dbPath,
      ...extra,
    ],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    // Output comes in arbitrary chunks, so it is gathered and the whole text searched again each
    // time; once the promise has settled, further matches change nothing.
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const found = /listening at (http:\/\/\S+)/.exec(output)
      if (found) resolve(found[1]!)
    })
    // Without this a simulator that fails at start would leave the caller waiting for ever. After
    // the address is found the rejection has no effect, so the later SIGTERM raises no error here.
    child.once('exit', (code) => reject(new Error(`simulator exited (${code}) before listening`)))
  })
  // The pipe must go on being drained: if it filled up, the simulator's writes to stdout could
  // stall during the load.
  child.stdout!.resume()
  return { url, child }
}

/** One GET that takes gzip; the body is counted, not unpacked. */
function getOnce(agent: Agent, url: string, token: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    // Node's http client leaves gzip packed, so the bytes counted are those of the compressed
    // body.
    const req = httpRequest(url, { agent, headers: { token, 'accept-encoding': 'gzip' } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ ms: performance.now() - started, bytes })
          : reject(new Error(`HTTP ${res.statusCode}`)),
      )
      res.on('error', reject)
    })
    // A timeout only raises an event; destroying the request with an error is what makes the
    // promise reject.
    req.setTimeout(LOAD_TIMEOUT_MS, () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end()
  })
}

/**
 * Nearest rank in a list that must already be sorted ascending. For 4 values p50 gives ceil(2) - 1
 * = index 1; for 10 values p99 gives ceil(9.9) - 1 = index 9, the largest. An empty list gives
 * NaN, and since every comparison with NaN is false, its goal shows as not met.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN

/**
 * `first` and `after` are single requests made outside the load and left out of the percentiles.
 * `bytes` is the size of the latest good reply, and `others` is sorted ascending, as `percentile`
 * needs.
 */
interface LoadFigures {
  first: { ms: number; bytes: number }
  answered: number
  seconds: number
  errors: number
  rate: number
  p50: number
  p99: number
  max: number
  bytes: number
  after: { ms: number; bytes: number }
  /** Other routes timed one after another meanwhile. */
  others: number[]
}

/**
 * `url` asked by 50 connections at once, each sending its next request on the last reply, while
 * `otherUrls` are asked in turn on a connection of their own and timed.
 */
async function loadOf(url: string, token: string, otherUrls: readonly string[] = []): Promise<LoadFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: LOAD_CONNECTIONS })
  // A separate agent keeps the side requests from queueing behind the load's 50 sockets, so their
  // times show the platform's delay and not a wait in the client.
  const side = new Agent({ keepAlive: true, maxSockets: 1 })
  try {
    // Sent alone before the load begins; if it fails, the error ends the run, whereas failures
    // under load are merely counted.
    const first = await getOnce(agent, url, token)
    const latencies: number[] = []
    const others: number[] = []
    let errors = 0
    let sent = 0
    let bytes = first.bytes
    let running = true
    const started = performance.now()
    const worker = async () => {
      // The check and the increment have no await between them, so the workers sharing `sent` can
      // never start more than LOAD_REQUESTS together.
      while (sent < LOAD_REQUESTS && performance.now() - started < LOAD_MAX_MS) {
        sent++
        try {
          const answer = await getOnce(agent, url, token)
          latencies.push(answer.ms)
          bytes = answer.bytes
        } catch {
          // A failed request uses up one of the allowed requests but adds no latency, so the
          // percentiles and the rate describe successful replies only.
          errors++
        }
      }
    }
    const timeOthers = async () => {
      // Goes round the list in order until the load is over; with an empty list it ends at once.
      // Its failures are added to the same `errors` count as the load's.
      for (let i = 0; running && otherUrls.length > 0; i++) {
        try {
          others.push((await getOnce(side, otherUrls[i % otherUrls.length]!, token)).ms)
        } catch {
          errors++
        }
      }
    }
    // Started without await so that it runs beside the workers.
    const sideRun = timeOthers()
    await Promise.all(Array.from({ length: LOAD_CONNECTIONS }, worker))
    // Must be cleared before `sideRun` is awaited, or that loop would never end.
    running = false
    await sideRun
    const seconds = (performance.now() - started) / 1000
    const after = await getOnce(agent, url, token)
    // The comparator matters: the default sort compares numbers as text and would put 100 before
    // 20. The percentiles and the maximum below rely on this order.
    latencies.sort((a, b) => a - b)
    others.sort((a, b) => a - b)
    return {
      first,
      answered: latencies.length,
      seconds,
      errors,
      rate: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? NaN,
      bytes,
      after,
      others,
    }
  } finally {
    // Kept-alive sockets would otherwise stay open after the run, whether it succeeded or threw.
    agent.destroy()
    side.destroy()
  }
}

/**
 * `goal` is the least requests per second, `p99Goal` the p99 latency to stay under in ms; a
 * `p99Goal` of 0 means there is none and leaves the note blank.
 */
function printLoad(title: string, load: LoadFigures, goal: number, p99Goal: number): void {
  console.log(`\n${title}`)
  const rows: [string, string, string][] = [
    ['first request', `${load.first.ms.toFixed(0)} ms`, ''],
    [
      'requests answered',
      `${load.answered}`,
      `in ${load.seconds.toFixed(1)} s, ${load.errors} failed or timed out`,
    ],
    [
      'throughput',
      `${load.rate.toFixed(0)} req/s`,
      `goal ≥ ${goal} (${load.rate >= goal ? 'met' : 'not met'})`,
    ],
    ['latency p50', `${load.p50.toFixed(0)} ms`, ''],
    [
      'latency p99',
      `${load.p99.toFixed(0)} ms`,
      p99Goal ? `goal < ${p99Goal} (${load.p99 < p99Goal ? 'met' : 'not met'})` : '',
    ],
    ['latency max', `${load.max.toFixed(0)} ms`, ''],
    ['reply size', `${(load.bytes / 1024).toFixed(0)} KB`, 'gzipped'],
    ['a request right after the run', `${load.after.ms.toFixed(0)} ms`, 'no backlog left'],
  ]
  // Only a load given other routes has these times; without them the percentiles would be NaN.
  if (load.others.length > 0) {
    const p99 = percentile(load.others, 99)
    rows.push([
      'other routes meanwhile, p50',
      `${percentile(load.others, 50).toFixed(1)} ms`,
      `${load.others.length} requests`,
    ])
    rows.push([
      'other routes meanwhile, p99',
      `${p99.toFixed(1)} ms`,
      `goal < 50 (${p99 < 50 ? 'met' : 'not met'})`,
    ])
  }
  // With the g and m flags `^` matches at the start of every line, so the whole table is indented
  // by two spaces.
  console.log(formatTable(rows).replace(/^/gm, '  '))
}

/** The ranking asked by 50 connections at once, each sending its next request on the last reply. */
async function rankingLoad(dbPath: string, count: number): Promise<void> {
  const { url, child } = await platformProcess(dbPath)
  try {
    const token = await login({ url })
    const load = await loadOf(`${url}/api/yc2/getStationRank?uid=1&time_type=min`, token)
    // A throughput goal is a minimum, so 150 req/s gives a ratio of 1.5 and meets it; the latency
    // goal below is a maximum, so 400 ms gives 0.4 and meets it. The limits given to `printLoad`
    // repeat these and must be changed along with them.
    addSummary({
      figure: `Simulator, ${count} stations: ranking requests at ${LOAD_CONNECTIONS} connections`,
      result: `${load.rate.toFixed(0)} req/s`,
      goal: '≥ 100 req/s',
      ratio: load.rate / 100,
      met: load.rate >= 100,
    })
    addSummary({
      figure: 'Simulator: ranking latency p99 under that load',
      result: `${load.p99.toFixed(0)} ms`,
      goal: '< 1000 ms',
      ratio: load.p99 / 1000,
      met: load.p99 < 1000,
    })
    printLoad(
      `Ranking under load, ${count} stations, ${LOAD_CONNECTIONS} connections, gzip:`,
      load,
      100,
      1000,
    )
  } finally {
    // Runs even when the load throws, so that no simulator process is left behind.
    child.kill('SIGTERM')
  }
}

const CONTACT_USERS = 2000

/** Both contact lists asked by 50 connections at once, with 2000 more users, other routes timed meanwhile. */
async function contactsLoad(dbPath: string): Promise<void> {
  const { url, child } = await platformProcess(dbPath, ['--users', String(CONTACT_USERS)])
  try {
    const token = await login({ url })
    // Asked in turn over one connection during each of the two loads.
    const others = [
      `${url}/api/user/GetSession`,
      `${url}/api/session/getTaskStatus`,
      `${url}/api/session/getUserMenuPower?p_type=app`,
      `${url}/api/session/getUserPublishedTasks?status_str=0&page=1&page_num=12`,
    ]
    // The lists are loaded one after the other on the same process, so neither load disturbs the
    // other's figures.
    for (const [what, path] of [
      ['getUserByGroups', 'yc2/getUserByGroups?app_id=4'],
      ['getUserList', 'yc2/getUserList?app_id=4'],
    ] as const) {
      const load = await loadOf(`${url}/api/${path}`, token, others)
      const othersP99 = percentile(load.others, 99)
      addSummary({
        figure: `Simulator, ${CONTACT_USERS} more users: ${what} at ${LOAD_CONNECTIONS} connections`,
        result: `${load.rate.toFixed(0)} req/s`,
        goal: '≥ 500 req/s',
        ratio: load.rate / 500,
        met: load.rate >= 500,
      })
      addSummary({
        figure: `Simulator: other routes' p99 during the ${what} load`,
        result: `${othersP99.toFixed(0)} ms`,
        goal: '< 50 ms',
        ratio: othersP99 / 50,
        met: othersP99 < 50,
      })
      printLoad(
        `Contact list ${what} under load, ${CONTACT_USERS} more users, ${LOAD_CONNECTIONS} connections, gzip:`,
        load,
        500,
        0,
      )
    }
  } finally {
    child.kill('SIGTERM')
  }
}

const UPLOADS = 10
const UPLOAD_BYTES = 10 * 1024 * 1024
const BURST_MS = 3000

/** One upload of `bytes` bytes without a token; settles however the platform answers or hangs up. */
function uploadWithoutToken(url: string, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => {
    // `agent: false` gives each upload a fresh connection, so none inherits a socket from an
    // earlier upload.
    const req = httpRequest(
      `${url}/api/alarm/uploadImgOrd`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': bytes.length },
      },
      (res) => {
        // The reply must be consumed, or 'end' would never fire and the promise would stay
        // pending.
        res.resume()
        res.on('end', () => resolve())
        res.on('error', () => resolve())
      },
    )
    // A connection closed in mid-upload ends here and still counts as settled; a rejection would
    // make `Promise.all` in `uploadBurst` abandon the round.
    req.on('error', () => resolve())
    req.end(bytes)
  })
}

/** A trivial route timed in turn, first alone and then while ten 10 MB uploads without a token arrive. */
async function uploadBurst(dbPath: string): Promise<void> {
  const { url, child } = await platformProcess(dbPath)
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const token = await login({ url })
    const trivial = `${url}/api/session/getTaskStatus`
    const timeFor = async (ms: number) => {
      const times: number[] = []
      const until = performance.now() + ms
      while (performance.now() < until) times.push((await getOnce(agent, trivial, token)).ms)
      return times.sort((a, b) => a - b)
    }
    const quiet = await timeFor(2000)
    // Built once and shared by all uploads, so making the body costs nothing during the timing.
    // The text around the filler is 34 + 12 = 46 bytes, which with UPLOAD_BYTES - 64 makes
    // 10,485,742 bytes, just under 10 MiB.
    const body = Buffer.concat([
      Buffer.from('{"content":"data:image/png;base64,'),
      Buffer.alloc(UPLOAD_BYTES - 64, 'A'),
      Buffer.from('","file":{}}'),
    ])
    const during: number[] = []
    let uploading = true
    // Called at once but not awaited: it keeps timing the route while the rounds below run, until
    // `uploading` turns false.
    const timing = (async () => {
      while (uploading) during.push((await getOnce(agent, trivial, token)).ms)
    })()
    // Rounds of ten at once for a few seconds, so that the route is timed many times meanwhile.
    const started = performance.now()
    let rounds = 0
    // The time is checked only between rounds, so at least one round runs, `rounds` is never 0 in
    // the division below, and the last round may end after BURST_MS.
    while (performance.now() - started < BURST_MS) {
      await Promise.all(Array.from({ length: UPLOADS }, () => uploadWithoutToken(url, body)))
      rounds++
    }
    const roundMs = (performance.now() - started) / rounds
    // First the flag, then the wait: the loop can then finish its last request, and nothing is
    // added to `during` once it is being sorted.
    uploading = false
    await timing
    during.sort((a, b) => a - b)
    const p50 = percentile(during, 50)
    addSummary({
      figure: `Simulator: trivial route p50 during ${UPLOADS} × 10 MB uploads without a token`,
      result: `${p50.toFixed(1)} ms`,
      goal: '< 20 ms',
      ratio: p50 / 20,
      met: p50 < 20,
    })
    console.log(`\nA trivial route (getTaskStatus) while ${UPLOADS} uploads of 10 MB without a token arrive:`)
    console.log(
      formatTable([
        ['alone, p50', `${percentile(quiet, 50).toFixed(1)} ms`, `${quiet.length} requests`],
        [
          'during the uploads, p50',
          `${p50.toFixed(1)} ms`,
          `goal < 20 (${p50 < 20 ? 'met' : 'not met'}), ${during.length} requests`,
        ],
        ['during the uploads, p99', `${percentile(during, 99).toFixed(1)} ms`, ''],
        ['a round of ten uploads answered in', `${roundMs.toFixed(0)} ms`, `${rounds} rounds`],
      ]).replace(/^/gm, '  '),
    )
  } finally {
    agent.destroy()
    child.kill('SIGTERM')
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-simulator-'))
  try {
    // Adding eight hours and then reading the UTC text gives Beijing's clock whatever the local
    // time zone: 20:30 UTC prints as 04:30.
    console.log(
      `Simulated platform, Beijing time ${new Date(Date.now() + 8 * 3600_000).toISOString().slice(11, 16)}`,
    )
    for (const count of [300, bulkCount]) {
      const dbPath = join(dir, `platform-${count}.db`)
      const db = openDatabase(dbPath)
      const started = performance.now()
      await prepareDatabase(db, { stationCount: count })
      const seedMs = performance.now() - started
      // The seeding connection is closed before the platform opens the same file.
      db.close()
      console.log(`\nSeeding ${count} stations (users' password hashes included): ${seedMs.toFixed(0)} ms`)

      // Here the platform shares this process, which suffices for single requests in turn; the
      // load runs below spawn their own.
      const platform = await startPlatform({ port: 0, dashboardPort: 0, dbPath })
      try {
        print(`Requests with ${count} stations:`, await requestFigures(platform))
      } finally {
        // Closed before the load runs start another platform on the same database file.
        await platform.close()
      }
      // The load runs take place only for the bulk store, one after another, each with a new
      // simulator process on the file seeded above.
      if (count === bulkCount) {
        await rankingLoad(dbPath, count)
        await uploadBurst(dbPath)
        await contactsLoad(dbPath)
      }
    }
  } finally {
    // Removes the databases even after a failure; `force` keeps a directory that is already gone
    // from raising an error.
    await rm(dir, { recursive: true, force: true })
  }
}

runWhenMain(import.meta.url, run)
