import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GroupNode, TreeNode } from './device-tree'
import { buildDeviceTreeServer, DEVICE_TREE_PATH } from './tree-server'
import { join } from 'node:path'
import { startPlatform } from '../platform'
import { get, login, tempDir, testPlatform, type TestPlatform } from '../test-support'

let platform: TestPlatform
let tree: FastifyInstance
let adminToken: string
let districtToken: string // zhaogang: StationGroupIds "2" (历下区)
beforeAll(async () => {
  platform = await testPlatform()
  tree = buildDeviceTreeServer(platform.db)
  adminToken = await login(platform.app, 'admin', 'Admin@2026')
  districtToken = await login(platform.app, 'zhaogang', 'Field@2026')
})
afterAll(async () => {
  await tree.close()
  await platform.close()
})

const mine = async (token: string) =>
  (
    await get<{ ID: number; Name: string }[]>(platform.app, '/api/session/getMySubscribeStations', token)
  ).body.map((s) => s.ID)
const treeOf = (token: string, groups: string) =>
  get<GroupNode[]>(tree, `${DEVICE_TREE_PATH}?groups=${groups}`, token)
const stationIds = (where: string, ...args: unknown[]) =>
  platform.db
    .prepare(`SELECT id FROM stations WHERE kind != 'city_average' AND ${where} ORDER BY id`)
    .pluck()
    .all(...args) as number[]
const devices = (nodes: readonly TreeNode[]): number[] =>
  nodes.flatMap((node) => ('children' in node ? devices(node.children) : [node.Id]))

describe('station subscriptions', () => {
  it('subscribes a group’s stations by the group id, in order, ignoring unknown ids', async () => {
    const street = platform.db
      .prepare('SELECT id FROM station_groups WHERE parent_id = 2 ORDER BY id')
      .pluck()
      .get()
    const inStreet = stationIds('id3 = ?', street)
    const single = stationIds('id2 = 2 AND id3 != ?', street)[0]!
    expect(inStreet.length).toBeGreaterThan(0)

    const { status, body } = await get(
      platform.app,
      `/api/session/subscribeStations?stations=${single},999999,${street}`,
      districtToken,
    )
    expect([status, body]).toEqual([200, { status: 'ok' }])
    expect(await mine(districtToken)).toEqual([single, ...inStreet])
    // Subscribing again keeps the first order; an empty list subscribes nothing.
    expect(
      (
        await get(
          platform.app,
          `/api/session/subscribeStations?stations=${inStreet[0]},${single}`,
          districtToken,
        )
      ).status,
    ).toBe(200)
    expect((await get(platform.app, '/api/session/subscribeStations?stations=', districtToken)).status).toBe(
      200,
    )
    expect(await mine(districtToken)).toEqual([single, ...inStreet])
    // Other users keep their own lists.
    expect(await mine(adminToken)).toEqual([])

    expect(
      (
        await get(
          platform.app,
          `/api/session/unsubscribe?station_ids=${inStreet.join(',')},999999`,
          districtToken,
        )
      ).status,
    ).toBe(200)
    expect(await mine(districtToken)).toEqual([single])
  })

  it('refuses a station or group of another district as a whole, storing nothing', async () => {
    const before = await mine(districtToken)
    const own = stationIds('id2 = 2')[1]!
    const foreign = stationIds('id2 = 3')[0]!
    for (const ids of [`${own},${foreign}`, `${own},3`, `${own},1`]) {
      const { status, body } = await get(
        platform.app,
        `/api/session/subscribeStations?stations=${ids}`,
        districtToken,
      )
      expect(status).toBe(403)
      expect(body).toMatchObject({ status: 'fail' })
    }
    expect(await mine(districtToken)).toEqual(before)
  })

  it.each([
    ['no stations key', '/api/session/subscribeStations'],
    ['an unreadable list', '/api/session/subscribeStations?stations=1,,2'],
    ['text ids', '/api/session/unsubscribe?station_ids=abc'],
    ['no station_ids key', '/api/session/unsubscribe'],
  ])('refuses %s with 400', async (_case, url) => {
    expect((await get(platform.app, url, districtToken)).status).toBe(400)
  })

  it('answers only a signed-in user', async () => {
    expect((await get(platform.app, '/api/session/getMySubscribeStations', '')).status).toBe(401)
    expect((await get(platform.app, '/api/session/subscribeStations?stations=2601', '')).status).toBe(401)
  })
})

describe('device tree', () => {
  it('builds districts, streets and stations below the asked group, limited to it', async () => {
    const { status, body } = await treeOf(adminToken, '3')
    expect(status).toBe(200)
    expect(body.map((root) => [root.Id, root.Name])).toEqual([[3, '市中区']])
    const streets = body[0]!.children.filter((node) => 'children' in node) as GroupNode[]
    expect(streets.map((street) => street.Id)).toEqual(
      expect.arrayContaining(
        platform.db.prepare('SELECT id FROM station_groups WHERE parent_id = 3').pluck().all(),
      ),
    )
    expect(devices(body).sort((a, b) => a - b)).toEqual(stationIds('id2 = 3'))
  })

  it('shows the whole city from the city group, with custom groups under each district they reach', async () => {
    const { body } = await treeOf(adminToken, '1')
    expect(body).toHaveLength(1)
    expect(body[0]!.children.map((node) => node.Id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9])
    expect(new Set(devices(body)).size).toBe(stationIds('1 = 1').length)
    const customPlaces = (body[0]!.children as GroupNode[]).filter((district) =>
      district.children.some((node) => node.Id === 201),
    )
    expect(customPlaces.length).toBeGreaterThan(1)
  })

  it('drops asked groups outside the user’s own ones', async () => {
    expect((await treeOf(districtToken, '1')).body).toEqual([])
    const { body } = await treeOf(districtToken, '3,2,2')
    expect(body.map((root) => root.Id)).toEqual([2])
    expect(devices(body).sort((a, b) => a - b)).toEqual(stationIds('id2 = 2'))
  })

  it('refuses a missing group list and a missing session', async () => {
    expect((await treeOf(adminToken, '')).status).toBe(400)
    expect((await treeOf('', '1')).status).toBe(401)
  })
})

describe('device tree listener', () => {
  it('serves the tree on its own port of the same host, and names a taken port clearly', async () => {
    const temp = tempDir()
    const dbPath = join(temp.dir, 'platform.db')
    const running = await startPlatform({ port: 0, dashboardPort: 0, deviceTreePort: 0, dbPath })
    try {
      expect(new URL(running.deviceTreeUrl).hostname).toBe(new URL(running.url).hostname)
      const token = (
        (await (
          await fetch(`${running.url}/api/user/Login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ Username: 'zhaogang', Password: 'Field@2026' }),
          })
        ).json()) as { token: string }
      ).token
      const reply = await fetch(`${running.deviceTreeUrl}${DEVICE_TREE_PATH}?groups=2`, {
        headers: { token },
      })
      expect(reply.status).toBe(200)
      expect(((await reply.json()) as GroupNode[]).map((root) => root.Id)).toEqual([2])

      const taken = Number(new URL(running.deviceTreeUrl).port)
      await expect(
        startPlatform({
          port: 0,
          dashboardPort: 0,
          deviceTreePort: taken,
          dbPath: join(temp.dir, 'other.db'),
        }),
      ).rejects.toThrow(`Port ${taken} for the device tree is taken`)
    } finally {
      await running.close()
      temp.remove()
    }
  })
})
