/*
 * Checks the new-task rules as plain functions, without mounting a page. A fixed opening time and
 * a form that passes the checks are the shared base, and each case changes only the fields it is
 * about. The cases follow a form from its checks to the record sent, then the limits of the
 * deadline wheels.
 */
import { describe, expect, it } from 'vitest'
import { makeMember } from '@/screens/contacts/fixtures'
import {
  dateOfWheels,
  deadDate,
  defaultDeadline,
  maxDeadline,
  memberTitle,
  newTaskRecord,
  ordPeopleStr,
  taskProblem,
  timeBounds,
  type TaskForm,
} from './createTask'

/**
 * Months count from zero, so 11 is December. The 42 seconds matter: the default deadline keeps
 * them, while the wheels must round past them.
 */
const opened = new Date(2026, 11, 23, 8, 15, 42)
/**
 * Overrides are spread last, so an explicit undefined also clears a default such as `mainPeople`.
 */
const form = (fields: Partial<TaskForm> = {}): TaskForm => ({
  title: '工地扬尘',
  content: '去现场看看',
  mainPeople: makeMember(),
  ordPeople: [],
  currentDate: defaultDeadline(opened),
  ...fields,
})

describe('checks', () => {
  it.each<[string, Partial<TaskForm>, string | undefined]>([
    ['everything empty', { title: '', content: '', mainPeople: undefined }, '请指定主要负责人'],
    ['no title, no details', { title: '', content: '' }, '请输入任务标题'],
    ['no details', { content: '' }, '请输入任务内容'],
    ['a blank title is not empty', { title: ' ' }, undefined],
    ['no deadline', { currentDate: undefined }, undefined],
  ])('%s', (_case, change, problem) => expect(taskProblem(form(change))).toBe(problem))
})

describe('the record', () => {
  it('keeps the seconds of the default deadline and sends whole member records', () => {
    // The empty display name still takes its place in the joined line, hence the leading comma in
    // ',李梅'.
    const ord = [makeMember({ id: 2, alianame: '' }), makeMember({ id: 3, alianame: '李梅' })]
    const record = newTaskRecord(form({ ordPeople: ord }), new Date(2026, 11, 23, 9, 0, 5))
    expect(record).toEqual({
      title: '工地扬尘',
      create_time: '2026-12-23 09:00:05',
      master_user_id: makeMember(),
      ord_user_id: ord,
      content: '去现场看看',
      deadline: '2026-12-24 08:15:42',
    })
    // `toEqual` ignores keys set to undefined, so the key's absence needs its own check.
    expect('alarm_id' in record).toBe(false)
    expect(ordPeopleStr(ord)).toBe(',李梅')
  })

  it('carries alarm_id from the alarm, and an empty deadline without one', () => {
    const record = newTaskRecord(form({ currentDate: undefined }), opened, '1207')
    expect(record.alarm_id).toBe('1207')
    expect(record.deadline).toBe('')
    expect(deadDate(undefined)).toBe('')
  })

  it('titles a member without a display name by its login name', () => {
    expect(memberTitle(makeMember({ alianame: '', username: 'limei' }))).toBe('limei')
  })
})

describe('deadline wheels', () => {
  it('give zero seconds, kept within the bounds', () => {
    expect(deadDate(dateOfWheels(['2027', '03', '01'], ['14', '05'], opened, maxDeadline))).toBe(
      '2027-03-01 14:05:00',
    )
    // Before the opening minute: the first whole minute after opening.
    expect(deadDate(dateOfWheels(['2026', '12', '23'], ['07', '00'], opened, maxDeadline))).toBe(
      '2026-12-23 08:16:00',
    )
    // The choice equals `maxDeadline` exactly and is returned unchanged, as only a later one is
    // cut back.
    expect(deadDate(dateOfWheels(['2099', '12', '31'], ['23', '59'], opened, maxDeadline))).toBe(
      '2099-12-31 23:59:00',
    )
  })

  it('limit the time on the first and the last day only', () => {
    // Cutting 08:15:42 to 08:15:00 would fall before the opening, so one minute is added and the
    // wheel starts at 08:16.
    expect(timeBounds(['2026', '12', '23'], opened, maxDeadline)).toEqual({
      minTime: '08:16:00',
      maxTime: '23:59:59',
    })
    expect(timeBounds(['2027', '01', '01'], opened, maxDeadline)).toEqual({
      minTime: '00:00:00',
      maxTime: '23:59:59',
    })
    // `maxDeadline` itself has zero seconds; the 59 is written by the format, so the last minute
    // stays selectable.
    expect(timeBounds(['2099', '12', '31'], opened, maxDeadline).maxTime).toBe('23:59:59')
  })
})
