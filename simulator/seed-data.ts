// Fixed facts of the simulated subsite: the city's districts and streets, the people, their
// contact groups and their powers. Everything random-looking is derived from these in seed.ts.

export const APP_ID = 4
export const CITY_GROUP_ID = 1
/** The platform's city-average station: its history is the city average. */
export const CITY_AVERAGE_STATION_ID = 2903
export const FIRST_STATION_ID = 2601
export const STATION_COUNT = 300

export const CITY_CENTRE = { lng: 117.029813, lat: 36.681101 }
/** Stations are kept inside this box around the centre (degrees). */
export const CITY_SPAN = { lng: 0.35, lat: 0.2 }

export const SUBSITE = {
  app_id: APP_ID,
  name: '济南市扬尘在线监测平台',
  logincaption: '济南市扬尘在线监测平台',
  city: '济南市',
  center_lng: CITY_CENTRE.lng,
  center_lat: CITY_CENTRE.lat,
  root_group_id: CITY_GROUP_ID,
}

export interface DistrictSeed {
  id: number
  name: string
  /** Where this district's stations cluster; inside the city box. */
  centre: { lng: number; lat: number }
  /** Share of the stations. */
  stations: number
  streets: readonly string[]
  roads: readonly string[]
}

// Level-2 groups have ids 2–9; their level-3 streets are numbered from 101 in this order.
export const DISTRICTS: readonly DistrictSeed[] = [
  {
    id: 2,
    name: '历下区',
    centre: { lng: 117.08, lat: 36.66 },
    stations: 45,
    streets: ['泉城路街道', '大明湖街道', '解放路街道', '千佛山街道'],
    roads: ['泉城路', '经十路', '历山路', '解放路', '文化东路', '和平路'],
  },
  {
    id: 3,
    name: '市中区',
    centre: { lng: 116.99, lat: 36.63 },
    stations: 40,
    streets: ['大观园街道', '杆石桥街道', '四里村街道', '魏家庄街道'],
    roads: ['英雄山路', '经七路', '纬二路', '二环南路', '玉函路', '舜耕路'],
  },
  {
    id: 4,
    name: '槐荫区',
    centre: { lng: 116.9, lat: 36.65 },
    stations: 35,
    streets: ['振兴街街道', '中大槐树街道', '道德街街道'],
    roads: ['经十西路', '张庄路', '日照路', '齐州路', '腊山河西路'],
  },
  {
    id: 5,
    name: '天桥区',
    centre: { lng: 116.99, lat: 36.7 },
    stations: 35,
    streets: ['北坦街道', '官扎营街道', '泺口街道', '药山街道'],
    roads: ['北园大街', '济泺路', '堤口路', '无影山路', '标山路'],
  },
  {
    id: 6,
    name: '历城区',
    centre: { lng: 117.15, lat: 36.69 },
    stations: 50,
    streets: ['山大路街道', '洪家楼街道', '东风街道', '全福街道'],
    roads: ['花园路', '工业北路', '二环东路', '华山路', '港沟路', '飞跃大道'],
  },
  {
    id: 7,
    name: '长清区',
    centre: { lng: 116.76, lat: 36.56 },
    stations: 30,
    streets: ['文昌街道', '平安街道', '崮云湖街道'],
    roads: ['文昌路', '丹凤路', '大学路', '峰山路'],
  },
  {
    id: 8,
    name: '章丘区',
    centre: { lng: 117.29, lat: 36.7 },
    stations: 35,
    streets: ['明水街道', '双山街道', '圣井街道'],
    roads: ['明水大道', '汇泉路', '唐王山路', '山泉路'],
  },
  {
    id: 9,
    name: '济阳区',
    centre: { lng: 117.13, lat: 36.83 },
    stations: 30,
    streets: ['济阳街道', '济北街道'],
    roads: ['济北大街', '纬三路', '开元大街', '龙海路'],
  },
]

export const FIRST_STREET_ID = 101

/**
 * Level-100 custom groups. A member station carries the group as its level-3 group (id3/name3)
 * in place of its street, so the usual "id1, id2 or id3 equals the group" filter finds it.
 */
export const KEY_SITES_GROUP = { id: 201, name: '重点工地' }
export const ROAD_DUST_GROUP = { id: 202, name: '道路扬尘监测' }

export const CONTROLS: readonly { name: string; title: string }[] = [
  { name: 'task', title: '任务' },
  { name: 'peopleList', title: '通讯录' },
  { name: 'mainFunc', title: '应用' },
  { name: 'set', title: '我' },
  { name: 'rank', title: '站点列表' },
  { name: 'mapData', title: '空气地图' },
  { name: 'alarmList', title: '报警列表' },
  { name: 'mySubscribeSns', title: '订阅设备' },
  { name: 'stationOnline', title: '设备在线' },
  { name: 'showDataRank', title: '数据排序' },
]

export const MENUS: readonly { name: string; title: string }[] = [
  { name: 'monitor', title: '数据监测' },
  { name: 'alarm', title: '报警管理' },
  { name: 'workOrder', title: '任务管理' },
  { name: 'contacts', title: '通讯录管理' },
  { name: 'system', title: '系统设置' },
]

const ALL_CONTROLS = CONTROLS.map((control) => control.name)
const MANAGER_CONTROLS = ALL_CONTROLS.filter((name) => name !== 'showDataRank')
export const FIELD_CONTROLS = ['task', 'mainFunc', 'set', 'rank', 'mapData', 'alarmList']
const ALL_MENUS = MENUS.map((menu) => menu.name)
const MANAGER_MENUS = ALL_MENUS.filter((name) => name !== 'system')
export const FIELD_MENUS = ['monitor', 'alarm', 'workOrder']

export const CONTACT_GROUPS: readonly { id: number; name: string }[] = [
  { id: 1, name: '监察一组' },
  { id: 2, name: '监察二组' },
  { id: 3, name: '运维组' },
  // Deliberately left without members.
  { id: 4, name: '应急保障组' },
]

export interface UserSeed {
  id: number
  username: string
  password: string
  alianame: string
  role: 'admin' | 'manager' | 'worker'
  stationGroupIds: string
  phone: string
  contactGroupId: number | null
  controls: readonly string[]
  menus: readonly string[]
}

export const PLAIN_USER_PASSWORD = 'User@2026'

const worker = (
  id: number,
  username: string,
  alianame: string,
  stationGroupIds: string,
  phone: string,
  contactGroupId: number | null,
): UserSeed => ({
  id,
  username,
  password: PLAIN_USER_PASSWORD,
  alianame,
  role: 'worker',
  stationGroupIds,
  phone,
  contactGroupId,
  controls: FIELD_CONTROLS,
  menus: FIELD_MENUS,
})

export const USERS: readonly UserSeed[] = [
  {
    id: 1,
    username: 'admin',
    password: 'Admin@2026',
    alianame: '系统管理员',
    role: 'admin',
    stationGroupIds: '1',
    phone: '13805310001',
    contactGroupId: null,
    controls: ALL_CONTROLS,
    menus: ALL_MENUS,
  },
  {
    id: 2,
    username: 'wangli',
    password: 'Manager@2026',
    alianame: '王丽',
    role: 'manager',
    stationGroupIds: '1',
    phone: '13805310002',
    contactGroupId: 1,
    controls: MANAGER_CONTROLS,
    menus: MANAGER_MENUS,
  },
  {
    id: 3,
    username: 'zhaogang',
    password: 'Field@2026',
    alianame: '赵刚',
    role: 'worker',
    stationGroupIds: '2',
    phone: '13805310003',
    contactGroupId: 1,
    controls: FIELD_CONTROLS,
    menus: FIELD_MENUS,
  },
  {
    id: 4,
    username: 'limei',
    password: 'Field@2026',
    alianame: '李梅',
    role: 'worker',
    stationGroupIds: '6',
    phone: '13805310004',
    contactGroupId: null,
    controls: ['mainFunc', 'set'],
    menus: ['monitor'],
  },
  worker(5, 'liuyang', '刘洋', '2', '13805310015', 1),
  worker(6, 'chenjing', '陈静', '3', '13805310026', 1),
  worker(7, 'zhangwei', '张伟', '4', '13805310037', 2),
  worker(8, 'zhouqiang', '周强', '5', '13805310048', 2),
  worker(9, 'wumin', '吴敏', '6', '13805310059', 2),
  worker(10, 'zhenghao', '郑浩', '7', '13805310063', 2),
  {
    ...worker(11, 'sunlina', '孙丽娜', '1', '13805310074', 3),
    role: 'manager',
    controls: MANAGER_CONTROLS,
    menus: MANAGER_MENUS,
  },
  worker(12, 'gaofeng', '高峰', '1', '13805310085', 3),
  worker(13, 'lintao', '林涛', '8', '13805310096', 3),
  worker(14, 'maxiaoyan', '马晓燕', '9', '13805310107', 3),
  worker(15, 'hexue', '何雪', '3,4', '13805310118', null),
  worker(16, 'luobin', '罗斌', '5', '13805310129', null),
  // Added from the phone with a number as login name and no nickname: lists show the login name.
  worker(17, '13805310136', '', '2', '13805310136', null),
]
