/*
 * Checks the station record, photo, dashboard and map endpoints against a seeded platform, and the
 * real startup and bulk seeding against stores of their own. One platform with a fixed clock is
 * built before the tests and closed after them, and the first groups send it requests with one
 * admin token. They pick their stations by querying its database rather than by fixed ids where a
 * certain kind of station is needed. Because that database is shared, a test that changes rows has
 * to put them back. The last two groups open their own databases in temporary directories, which
 * are removed when the group ends.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildDashboard } from '../dashboard'
import { buildPlatform, clientSettings, startPlatform } from '../platform'
import { pngSize } from '../../common/png'
import { CITY_AVERAGE_STATION_ID, CITY_CENTRE, CITY_SPAN, DISTRICTS } from '../seed-data'
import { get, login, seededDb, send, tempDir, testPlatform, type TestPlatform } from '../test-support'

/**
 * The month argument counts from zero, so 11 is December, and 04:00 UTC is 12:00 in Beijing
 * (UTC+8). A fixed clock lets the platform and the dashboard work out readings for the same
 * minute.
 */
const NOON = Date.UTC(2026, 11, 15, 4, 0, 0)

let platform: TestPlatform
let admin: string
beforeAll(async () => {
  platform = await testPlatform({ now: () => NOON })
  admin = await login(platform.app, 'admin', 'Admin@2026')
})
afterAll(() => platform.close())

describe('station information', () => {
  const info = async (id: number) =>
    (await get<Record<string, string>[]>(platform.app, `/api/yc2/getWZinfo?station_id=${id}`, admin)).body

  it('gives every field of the installation record, photos as lists of names', async () => {
    const [record] = await info(2601)
    // The pattern needs one character that is not white space, so a missing, empty or blank field
    // fails. The second argument of expect names the field in the failure message.
    for (const field of [
      'name',
      'Name',
      'DevSN',
      'address',
      'status',
      'station_param',
      'charge_type',
      'jiedaoban',
      'kancha_people',
      'kancha_people_tel',
      'anzhuang_people',
      'anzhuang_people_tel',
    ])
      expect(record?.[field], field).toMatch(/\S/)
    expect(record?.kancha_people_tel).toMatch(/^1\d{10}$/)
    expect(record?.station_param).toMatch(/^(六|两)参数$/)
    // Only the type is checked here, because a station without photos of a phase has an empty
    // string in that field.
    expect(typeof record?.pic1).toBe('string')
    expect(typeof record?.pic2).toBe('string')
  })

  it('lists photos the photo store serves, full size and as thumbnails', async () => {
    // Phase 2 photos are the ones listed in pic2. Asking for at least three makes sure there is a
    // second name to compare with the first further down.
    const withPhotos = platform.db
      .prepare(
        'SELECT station_id FROM station_photos WHERE phase = 2 GROUP BY station_id HAVING COUNT(*) >= 3 LIMIT 1',
      )
      .get() as { station_id: number }
    const [record] = await info(withPhotos.station_id)
    const names = record!.pic2!.split(',')
    expect(names.length).toBeGreaterThanOrEqual(3)
    for (const name of names) {
      const reply = await send(platform.app, `/images/station/${name}`)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/png')
      expect(pngSize(reply.rawPayload)).toEqual({ width: 640, height: 480 })
    }
    // Height 400 of a 640 by 480 picture gives a width of 640 × 400 / 480 = 533.3, which is
    // expected as 533.
    const thumbnail = await send(platform.app, `/images/station/${names[0]}?x-oss-process=image/resize,h_400`)
    expect(pngSize(thumbnail.rawPayload)).toEqual({ width: 533, height: 400 })
    // The same photo twice is the same picture; another photo is another.
    expect((await send(platform.app, `/images/station/${names[0]}`)).rawPayload).toEqual(
      (await send(platform.app, `/images/station/${names[0]}`)).rawPayload,
    )
    expect((await send(platform.app, `/images/station/${names[1]}`)).rawPayload).not.toEqual(
      (await send(platform.app, `/images/station/${names[0]}`)).rawPayload,
    )
  })

  it('has stations without photos of a phase', async () => {
    // The city-average row is left out, so that an ordinary station has to show the empty field.
    const without = platform.db
      .prepare(
        `SELECT s.id FROM stations s WHERE s.kind != 'city_average'
         AND NOT EXISTS (SELECT 1 FROM station_photos p WHERE p.station_id = s.id AND p.phase = 1) LIMIT 1`,
      )
      .get() as { id: number }
    expect((await info(without.id))[0]?.pic1).toBe('')
  })

  // Decoded, %2F is a slash, %2e a dot and %5C a backslash, so the first three names point outside
  // a photo directory. The fourth is a well-formed file name that must not be on file, and the
  // last is an empty name.
  it.each([
    ['/images/station/..%2F..%2Fpackage.json', 404],
    ['/images/station/%2e%2e%2fplatform.db', 404],
    ['/images/station/..%5Cplatform.db', 404],
    ['/images/station/YC00000000_after_1.png', 404],
    ['/images/station/', 404],
  ])('serves nothing but the photos on file: %s', async (url, status) => {
    const reply = await send(platform.app, url)
    expect(reply.statusCode).toBe(status)
    // A JSON type shows that the reply is an error body and not the content of some file.
    expect(reply.headers['content-type']).toMatch(/json/)
  })

  it('refuses an image query it does not understand', async () => {
    // The photo name comes from the store, so a 400 is the answer to the query and not to an
    // unknown photo.
    const { name } = platform.db.prepare('SELECT name FROM station_photos LIMIT 1').get() as { name: string }
    for (const process of ['image/resize,h_0', 'image/rotate,90', 'image/resize,h_abc'])
      expect((await send(platform.app, `/images/station/${name}?x-oss-process=${process}`)).statusCode).toBe(
        400,
      )
  })

  it('refuses unknown stations, other districts and missing sessions', async () => {
    const district = await login(platform.app, 'zhaogang', 'Field@2026')
    // Any station whose level 2 group is 3 will do, as that group lies outside the district
    // account's own.
    const elsewhere = platform.db.prepare('SELECT id FROM stations WHERE id2 = 3 LIMIT 1').get() as {
      id: number
    }
    expect(
      (await send(platform.app, `/api/yc2/getWZinfo?station_id=${elsewhere.id}`, { token: district }))
        .statusCode,
    ).toBe(403)
    // The admin asks here, so the answer turns on the station being unknown and not on the
    // caller's district.
    expect(
      (await send(platform.app, '/api/yc2/getWZinfo?station_id=99999', { token: admin })).statusCode,
    ).toBe(404)
    expect((await send(platform.app, '/api/yc2/getWZinfo?station_id=2601')).statusCode).toBe(401)
  })
})

describe('online-rate dashboard', () => {
  // The path stops at the user id, which page() appends; an empty id therefore gives the "no id"
  // case below.
  const path = '/d/p3Pqd17ik/zai-xian-lu?orgId=1&var-uid='
  let dashboard: ReturnType<typeof buildDashboard>
  beforeAll(() => {
    // The dashboard reads the same database and clock as the platform, so its counts can be
    // compared with the platform's ranking, and rows changed by a test show up on its page.
    dashboard = buildDashboard(platform.db, { now: () => NOON })
  })
  // Hooks of an inner group run before those of the file, so the dashboard closes while the
  // database it reads is still open.
  afterAll(() => dashboard.close())
  const page = async (uid: string) => {
    const reply = await dashboard.inject({ url: `${path}${uid}&kiosk` })
    return { status: reply.statusCode, body: reply.body, type: reply.headers['content-type'] }
  }

  it('shows the user’s online rate by district, online meaning PM sent this minute', async () => {
    const rank = (
      await send(platform.app, '/api/yc2/getStationRank?uid=1&time_type=min', { token: admin })
    ).json() as {
      sensor: { pm25?: number | null; pm10?: number | null }
    }[]
    // A null or missing reading counts as 0, so a station is online when at least one of the two
    // values is above zero.
    const online = rank.filter((row) => (row.sensor.pm25 ?? 0) > 0 || (row.sensor.pm10 ?? 0) > 0).length
    const { status, body, type } = await page('1')
    expect(status).toBe(200)
    expect(type).toMatch(/^text\/html/)
    expect(body).toContain('<title>设备在线率</title>')
    expect(body).toContain(`在线 ${online} 台 / 共 ${rank.length} 台`)
    // The share has one decimal: 285 online out of 300 would read 95.0%.
    expect(body).toContain(`${((100 * online) / rank.length).toFixed(1)}%`)
    for (const district of DISTRICTS) expect(body).toContain(`<span class="name">${district.name}</span>`)
    // The page must be self-contained, with no script and no absolute web address in any letter
    // case.
    expect(body).not.toMatch(/<script|https?:\/\//i)
  })

  it('covers only the user’s own stations', async () => {
    const { body } = await page('3') // zhaogang: 历下区
    expect(body).toContain('历下区')
    expect(body).not.toContain('市中区')
  })

  it('escapes every text it shows', async () => {
    // Markup goes into both kinds of stored text the page prints, the user's alias and a
    // district's name.
    platform.db.prepare("UPDATE users SET alianame = '<script>alert(1)</script>' WHERE id = 5").run()
    platform.db.prepare(`UPDATE station_groups SET name = '<img src=x onerror=alert(2)>' WHERE id = 2`).run()
    try {
      const { body } = await page('5')
      expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
      expect(body).toContain('&lt;img src=x onerror=alert(2)&gt;')
      expect(body).not.toMatch(/<script|<img/)
    } finally {
      // Later tests use the same database, so the names are restored even when an expectation
      // above fails.
      platform.db.prepare("UPDATE users SET alianame = '刘洋' WHERE id = 5").run()
      platform.db.prepare(`UPDATE station_groups SET name = '历下区' WHERE id = 2`).run()
    }
  })

  // The malformed id decodes to a digit followed by a quote and a <b> tag, which the error page
  // must not echo as markup. An unknown but well-formed id is no error: it gets 200 and the
  // no-data text.
  it.each([
    ['an unknown user', '9999', 200],
    ['a malformed id', '1%27%3Cb%3E', 400],
    ['no id', '', 400],
  ])('says there is no data for %s', async (_case, uid, status) => {
    const reply = await page(uid)
    expect(reply.status).toBe(status)
    expect(reply.body).toContain('<title>设备在线率</title>')
    expect(reply.body).not.toContain('<b>')
    if (status === 200) expect(reply.body).toContain('暂无数据')
  })
})

describe('base map sketch', () => {
  type Position = [number, number]
  interface Feature {
    type: string
    properties: { kind: string; name: string; id?: number }
    geometry: { type: string; coordinates: unknown }
  }

  /** Ray casting: is the point inside the ring? */
  const inside = ([x, y]: Position, ring: Position[]) => {
    let within = false
    // j trails i by one and starts at the last point, so the edge from last to first is included.
    // In a ring that repeats its first point this edge has no length and changes nothing.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]!
      const [xj, yj] = ring[j]!
      // An edge counts when its ends lie on different sides of the point's height and it crosses
      // that height to the right of the point. Level edges fail the first test, so yj - yi is
      // never zero in the division. For a square from 0,0 to 4,4 and the point 2,2, only the side
      // at x = 4 counts; one crossing is odd, hence inside.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) within = !within
    }
    return within
  }

  it('has the eight districts round their stations, and the main roads', async () => {
    const reply = await send(platform.app, '/map/city.geojson')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/geo\+json/)
    const map = reply.json() as { type: string; features: Feature[] }
    expect(map.type).toBe('FeatureCollection')

    const districts = map.features.filter((feature) => feature.properties.kind === 'district')
    // The comparison covers order as well as names.
    expect(districts.map((feature) => feature.properties.name)).toEqual(
      DISTRICTS.map((district) => district.name),
    )
    for (const district of DISTRICTS) {
      const feature = districts.find((f) => f.properties.id === district.id)!
      expect(feature.geometry.type).toBe('Polygon')
      const [ring] = feature.geometry.coordinates as Position[][]
      expect(ring!.length).toBeGreaterThanOrEqual(4)
      // GeoJSON closes a polygon ring by repeating its first position, so even a triangle has
      // four.
      expect(ring![0]).toEqual(ring!.at(-1))
      expect(inside([district.centre.lng, district.centre.lat], ring!), district.name).toBe(true)
    }

    const roads = map.features.filter((feature) => feature.properties.kind === 'road')
    expect(roads.length).toBeGreaterThanOrEqual(12)
    expect(roads.map((road) => road.properties.name)).toEqual(
      expect.arrayContaining(['经十路', '二环东路', '北园大街']),
    )
    for (const road of roads) {
      expect(road.geometry.type).toBe('LineString')
      const line = road.geometry.coordinates as Position[]
      expect(line.length).toBeGreaterThanOrEqual(2)
      for (const [lng, lat] of line) {
        // Positions are longitude first, and the limits are degrees from the city centre.
        expect(Math.abs(lng - CITY_CENTRE.lng)).toBeLessThan(0.7)
        expect(Math.abs(lat - CITY_CENTRE.lat)).toBeLessThan(0.5)
      }
    }
  })
})

describe('over real sockets', () => {
  const temp = tempDir()
  afterAll(() => temp.remove())

  it('serves the dashboard on a second port and hands both addresses to the client', async () => {
    // Port 0 lets the system choose free ports, so the test cannot collide with another server on
    // the machine.
    const running = await startPlatform({ port: 0, dashboardPort: 0, dbPath: join(temp.dir, 'platform.db') })
    try {
      expect(running.dashboardUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(running.dashboardUrl).not.toBe(running.url)
      const settings = clientSettings(running.url, running.dashboardUrl)
      expect(settings.dashboardUrl).toBe(running.dashboardUrl)
      const reply = await fetch(`${settings.dashboardUrl}/d/p3Pqd17ik/zai-xian-lu?orgId=1&var-uid=1&kiosk`)
      expect(await reply.text()).toContain('设备在线率')
      expect((await fetch(settings.baseMapUrl!)).status).toBe(200)
    } finally {
      // Closing in finally ends the platform before the temporary directory holding its database
      // is removed.
      await running.close()
    }
    // A whole platform is seeded and started: on a machine busy with the other test files this
    // has taken longer than the usual limit.
  }, 90_000)
})

describe('bulk seed', () => {
  const temp = tempDir()
  afterAll(() => temp.remove())

  it('seeds 10,000 stations across the city, each with its installation record', async () => {
    const db = await seededDb(temp.dir, 'bulk.db', { stationCount: 10_000 })
    try {
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
      expect(count("SELECT COUNT(*) AS n FROM stations WHERE kind != 'city_average'")).toBe(10_000)
      // One more than the stations seeded: the city-average row has a serial of its own. It has no
      // installation record, so the details below number exactly 10,000.
      expect(count('SELECT COUNT(DISTINCT dev_sn) AS n FROM stations')).toBe(10_001)
      expect(count('SELECT COUNT(*) AS n FROM station_details')).toBe(10_000)
      expect(db.prepare('SELECT kind FROM stations WHERE id = ?').get(CITY_AVERAGE_STATION_ID)).toEqual({
        kind: 'city_average',
      })
      const box = db
        .prepare(
          'SELECT MIN(lng) AS west, MAX(lng) AS east, MIN(lat) AS south, MAX(lat) AS north FROM stations',
        )
        .get() as { west: number; east: number; south: number; north: number }
      expect(box.west).toBeGreaterThanOrEqual(CITY_CENTRE.lng - CITY_SPAN.lng)
      expect(box.east).toBeLessThanOrEqual(CITY_CENTRE.lng + CITY_SPAN.lng)
      const perDistrict = db
        .prepare('SELECT id2, COUNT(*) AS n FROM stations WHERE id2 IS NOT NULL GROUP BY id2')
        .all()
      // One group per district means that the bulk stations reach every district; rows without a
      // level 2 group are left out.
      expect(perDistrict).toHaveLength(DISTRICTS.length)

      // A platform on the bulk store ranks them all.
      const bulk = buildPlatform(db, { now: () => NOON })
      try {
        const token = await login(bulk, 'admin', 'Admin@2026')
        const reply = await bulk.inject({
          url: '/api/yc2/getStationRank?uid=1&time_type=min',
          headers: { token },
        })
        // The admin's ranking holds each seeded station and leaves out the city average.
        expect(reply.json()).toHaveLength(10_000)
      } finally {
        // The platform closes before the database it was built on, which the outer finally closes.
        await bulk.close()
      }
    } finally {
      db.close()
    }
  }, 60_000)
})
