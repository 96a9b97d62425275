// What the shell shows for the user's menu powers: tabs, home tiles, the dashboard address.

import { settings } from '@/config/settings'

/** Tab position of each top-level route; a hidden tab keeps its number. */
export const pageDict: Readonly<Record<string, number>> = { task: 0, peopleList: 1, mainFunc: 2, set: 3 }

export interface Tab {
  position: number
  route: string
  label: string
  icon: string
}

export const tabs: readonly Tab[] = [
  { position: 0, route: 'task', label: '任务', icon: 'todo-list-o' },
  { position: 1, route: 'peopleList', label: '通讯录', icon: 'friends-o' },
  { position: 2, route: 'mainFunc', label: '应用', icon: 'apps-o' },
  { position: 3, route: 'set', label: '我', icon: 'setting-o' },
]

export interface Tile {
  control: string
  label: string
  icon: string
  color: string
}

export const tiles: readonly Tile[] = [
  { control: 'rank', label: '站点列表', icon: 'bar-chart-o', color: '#3b82f6' },
  { control: 'mapData', label: '空气地图', icon: 'map-marked', color: '#10b981' },
  { control: 'alarmList', label: '报警列表', icon: 'bell', color: '#f97316' },
  { control: 'mySubscribeSns', label: '订阅设备', icon: 'star-o', color: '#8b5cf6' },
  { control: 'stationOnline', label: '设备在线', icon: 'desktop-o', color: '#06b6d4' },
]

export function grantedTabs(controls: ReadonlySet<string>): Tab[] {
  return tabs.filter((tab) => controls.has(tab.route))
}

export function grantedTiles(controls: ReadonlySet<string>): Tile[] {
  return tiles.filter((tile) => controls.has(tile.control))
}

/** The online-rate dashboard of one user; the id is read when the tile is tapped. */
export function dashboardAddress(userId: number | string, base = settings.dashboardUrl): string {
  return `${base.replace(/\/+$/, '')}/d/p3Pqd17ik/zai-xian-lu?orgId=1&var-uid=${userId}&kiosk`
}
