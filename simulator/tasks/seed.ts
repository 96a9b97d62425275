// Seeded work orders: some forty tasks published by the two managers wangli and sunlina, with
// the field worker zhaogang in charge of many and a member of others, in every status, with
// their status changes, handling logs and photos. Deterministic for a given seed day, but for the
// photos' names, which are random like an upload's.

import type { PlatformDb } from '../db'
import { createRandom, type Random } from '../random'
import { DISTRICTS } from '../seed-data'
import { beijingDay, dayStartSeconds, DAY, HOUR, MINUTE } from '../readings/time'
import { seedAlarmIds } from './alarm-link'
import { newPhotoName } from './photos'

const WANGLI = 2
const ZHAOGANG = 3
const SUNLINA = 11
const CO_WORKERS = [5, 6, 12] as const
const OTHER_LEADS = [5, 6, 7, 8] as const

export interface TaskSeedRecord {
  id: number
  title: string
  content: string
  create_user_id: number
  master_user_id: number
  members: number[]
  create_time: number
  deadline: number | null
  status: number
  alarm_id: number | null
  changes: { user_id: number; status: number; time: number }[]
  /** `photoCount` photos each; their names are drawn at random when they are written. */
  logs: { id: number; user_id: number; comment: string; time: number; photoCount: number }[]
}

const JOBS = [
  { title: '建筑工地扬尘巡查', content: '对辖区在建工地逐一巡查，核实围挡、喷淋和裸土覆盖落实情况。' },
  { title: '道路扬尘冲洗核查', content: '核查主次干道机扫、冲洗频次，重点查看路沿积尘。' },
  { title: '渣土车遮盖检查', content: '在工地出入口检查渣土车密闭遮盖和车轮冲洗，记录违规车辆。' },
  { title: '监测点设备巡检', content: '检查微站供电、通讯和采样头清洁情况，必要时更换滤网。' },
  { title: '裸土覆盖整改督办', content: '督促裸露地块在三日内完成防尘网覆盖，拍照留存整改前后对比。' },
  { title: '拆迁现场降尘督办', content: '拆除作业须同步湿法降尘，发现干拆立即制止并上报。' },
  { title: 'PM10超标原因排查', content: '监测点PM10持续偏高，排查周边五百米内扬尘源并记录。' },
  { title: '夜间施工扬尘核查', content: '夜间对未报备施工工地进行突击检查，核实降尘措施。' },
  { title: '物料堆场苫盖检查', content: '检查砂石、煤堆等易起尘物料的苫盖和围挡。' },
  { title: '餐饮油烟排查', content: '排查沿街餐饮油烟净化设施运行情况，登记未安装商户。' },
] as const

const LOG_TEXTS = [
  '已到现场，工地围挡完整，喷淋正常开启。',
  '发现北侧裸土约两百平方米未覆盖，已要求施工方当日整改。',
  '渣土车出场未冲洗，已现场责令冲洗并登记车牌。',
  '整改已完成，防尘网覆盖到位，附现场照片。',
  '设备采样头积尘较多，已清理，读数恢复正常。',
  '与项目负责人沟通，承诺明日上午前完成洒水降尘。',
  '复查合格，周边道路已冲洗。',
] as const

const pick = <T>(random: Random, items: readonly T[], count: number): T[] => {
  const pool = [...items]
  const chosen: T[] = []
  while (chosen.length < count && pool.length) chosen.push(pool.splice(random.int(0, pool.length - 1), 1)[0]!)
  return chosen
}

/** Who publishes and who works on the seeded task number `i` (0-based). */
function people(i: number, random: Random) {
  if (i < 18)
    return { creator: WANGLI, master: ZHAOGANG, members: pick(random, CO_WORKERS, random.int(0, 2)) }
  if (i < 30) {
    const master = OTHER_LEADS[i % OTHER_LEADS.length]!
    return { creator: WANGLI, master, members: [ZHAOGANG, ...pick(random, [9, 10], random.int(0, 1))] }
  }
  if (i < 31) return { creator: WANGLI, master: 7, members: [8, 9] }
  if (i < 35)
    return { creator: SUNLINA, master: WANGLI, members: pick(random, [12, 13, 14], random.int(1, 2)) }
  if (i < 38) return { creator: SUNLINA, master: 12, members: [WANGLI, 13] }
  if (i < 39) return { creator: SUNLINA, master: ZHAOGANG, members: [14] }
  return { creator: SUNLINA, master: 13, members: [14, 16] }
}

// Status sequences that end in each status: 已查看, then 处理中, then 已完成.
const PATHS: Readonly<Record<number, number[]>> = { 1: [], 2: [2], 3: [2, 3], 4: [2, 3, 4] }
const STATUS_CYCLE = [3, 1, 4, 3, 2, 3, 4, 1, 3, 2] as const

export const TASK_SEED_COUNT = 41

/** The seeded tasks for a seed day starting at `anchor` (epoch seconds), linked to `alarmIds`. */
export function buildTaskSeed(anchor: number, alarmIds: readonly number[]): TaskSeedRecord[] {
  const random = createRandom('tasks')
  const streets = DISTRICTS.flatMap((district) => district.streets.map((street) => street))
  const tasks: TaskSeedRecord[] = []
  let logId = 1
  for (let i = 0; i < TASK_SEED_COUNT; i++) {
    const { creator, master, members } = people(i, random)
    const job = JOBS[random.int(0, JOBS.length - 1)]!
    // Newest first by number: task 1 was published two days before the seed day, the last some
    // six weeks before; what happened to a task since fits in the time up to the seed day.
    const createTime = anchor - DAY * (3 + i) + random.int(8, 18) * HOUR + random.int(0, 59) * MINUTE
    const deadline = random.chance(0.15) ? null : createTime + random.int(2, 12) * DAY
    const status = STATUS_CYCLE[(i + random.int(0, 1)) % STATUS_CYCLE.length]!
    const alarmId = alarmIds.length && i % 5 === 1 ? alarmIds[Math.floor(i / 5) % alarmIds.length]! : null

    let time = createTime
    const changes = PATHS[status]!.map((next) => {
      time += random.int(1, 8) * HOUR + random.int(0, 59) * MINUTE
      return { user_id: next === 4 && random.chance(0.5) ? creator : master, status: next, time }
    })
    const logs: TaskSeedRecord['logs'] = []
    if (status >= 3) {
      const authors = [master, ...members]
      const count = random.int(1, 3)
      for (let n = 0; n < count; n++) {
        time += random.int(1, 4) * HOUR + random.int(0, 59) * MINUTE
        const id = logId++
        const photoCount = random.int(0, 3)
        logs.push({
          id,
          user_id: authors[random.int(0, authors.length - 1)]!,
          comment: LOG_TEXTS[random.int(0, LOG_TEXTS.length - 1)]!,
          time,
          photoCount,
        })
      }
    }
    tasks.push({
      id: i + 1,
      title: `${streets[random.int(0, streets.length - 1)]}${job.title}`,
      content: job.content,
      create_user_id: creator,
      master_user_id: master,
      members: members.filter((member) => member !== master),
      create_time: createTime,
      deadline,
      status,
      alarm_id: alarmId,
      changes,
      logs,
    })
  }
  return tasks
}

/** Writes the seeded tasks; called inside the seeding transaction once the users exist. */
export function seedTasks(db: PlatformDb, appId: number, nowSeconds = Math.floor(Date.now() / 1000)): void {
  const anchor = dayStartSeconds(beijingDay(nowSeconds))
  const insertTask = db.prepare(
    `INSERT INTO tasks (id, app_id, title, content, create_user_id, master_user_id, create_time, deadline, status, alarm_id)
     VALUES (@id, ${Number(appId)}, @title, @content, @create_user_id, @master_user_id, @create_time, @deadline, @status, @alarm_id)`,
  )
  const insertMember = db.prepare('INSERT INTO task_members (task_id, user_id, position) VALUES (?, ?, ?)')
  const insertChange = db.prepare(
    'INSERT INTO task_status_changes (task_id, user_id, status, time) VALUES (?, ?, ?, ?)',
  )
  const insertLog = db.prepare(
    "INSERT INTO task_logs (id, task_id, user_id, status, comment, time) VALUES (?, ?, ?, 'init', ?, ?)",
  )
  const insertPhoto = db.prepare(
    "INSERT INTO log_photos (name, user_id, media_type, size, created_at, seeded) VALUES (?, ?, 'image/png', 0, ?, 1)",
  )
  const attachPhoto = db.prepare('INSERT INTO task_log_photos (log_id, position, name) VALUES (?, ?, ?)')
  for (const task of buildTaskSeed(anchor, seedAlarmIds(db))) {
    const { members, changes, logs, ...row } = task
    insertTask.run(row)
    members.forEach((member, position) => insertMember.run(task.id, member, position))
    for (const change of changes) insertChange.run(task.id, change.user_id, change.status, change.time)
    for (const log of logs) {
      insertLog.run(log.id, task.id, log.user_id, log.comment, log.time)
      // As unguessable as an upload's: a photo's address is all it takes to read it.
      Array.from({ length: log.photoCount }, () => newPhotoName('png')).forEach((name, position) => {
        insertPhoto.run(name, log.user_id, log.time)
        attachPhoto.run(log.id, position, name)
      })
    }
  }
}
