/*
 * Mounts the people panel over two small groups and drives it by tap and key, reading back roles,
 * text and ARIA states instead of component internals. The `open` helper plays the parent screen:
 * an update from the panel is recorded in `chosen` and fed back as a prop, so later steps build on
 * earlier picks. The cases go from opening groups, through ticking and choosing in both modes, to
 * searching across closed groups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { GroupMember } from '@/api/groups'
import { makeGroup, makeMember } from '@/screens/contacts/fixtures'
import PeoplePanel from './PeoplePanel.vue'

const wang = makeMember({ id: 1, alianame: '王力', name: 'wangli' })
/**
 * An empty display name separates the two modes: the tick box falls back to the login name, while
 * the radio shows an empty title.
 */
const nameless = makeMember({ id: 2, alianame: '', name: 'limei', username: 'limei' })
const zhao = makeMember({ id: 3, alianame: '赵刚' })
const groups = [
  makeGroup({ contact_group_id: 5, group_name: '巡查一组', users: [wang, nameless] }),
  makeGroup({ contact_group_id: 6, group_name: '运维组', users: [zhao] }),
]

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** The panel with its models kept by the test, as the new-task screen keeps them. */
function open(peopleType: 'main' | 'ord') {
  const chosen = { mainPeople: undefined as GroupMember | undefined, ordPeople: [] as GroupMember[] }
  // The explicit type is needed because the handlers inside this initializer refer to `page`
  // itself. They may run only after `mount` has returned, since `page` has no value before that.
  const page: VueWrapper = mount(PeoplePanel, {
    props: {
      show: true,
      activeName: '',
      mainPeople: undefined as GroupMember | undefined,
      ordPeople: [] as GroupMember[],
      groups,
      peopleType,
      'onUpdate:activeName': (value: string) => page.setProps({ activeName: value }),
      'onUpdate:mainPeople': (value: GroupMember | undefined) =>
        page.setProps({ mainPeople: (chosen.mainPeople = value) }),
      'onUpdate:ordPeople': (value: GroupMember[]) =>
        page.setProps({ ordPeople: (chosen.ordPeople = value) }),
    },
  })
  wrapper = page
  // These query again on each call, because rows come and go as groups open, close or are
  // searched.
  const headers = () => page.findAll('[aria-expanded]')
  const rows = () => page.findAll('[role=checkbox], [role=radio]')
  const states = () =>
    rows().map((row) => [row.attributes('role'), row.text(), row.attributes('aria-checked')])
  return { page, chosen, headers, rows, states }
}

describe('people panel', () => {
  it('opens one group at a time, the same one in both modes, with tick boxes or radios', async () => {
    const { page, headers, states } = open('ord')
    expect(headers().map((header) => [header.text(), header.attributes('aria-expanded')])).toEqual([
      ['巡查一组', 'false'],
      ['运维组', 'false'],
    ])
    expect(states()).toEqual([])

    await headers()[0]!.trigger('click')
    expect(states()).toEqual([
      ['checkbox', '王力', 'false'],
      ['checkbox', 'limei', 'false'],
    ])
    await headers()[1]!.trigger('keydown', { key: 'Enter' })
    expect(headers().map((header) => header.attributes('aria-expanded'))).toEqual(['false', 'true'])
    expect(states()).toEqual([['checkbox', '赵刚', 'false']])

    // Opening the first group closes the second; the mode switch then leaves `activeName` alone,
    // so the same group shows radios.
    await headers()[0]!.trigger('click')
    await page.setProps({ peopleType: 'main' })
    // A member without a display name has an empty title when picked as the person in charge.
    expect(states()).toEqual([
      ['radio', '王力', 'false'],
      ['radio', '', 'false'],
    ])
    await headers()[0]!.trigger('keydown', { key: ' ' })
    expect(states()).toEqual([])
  })

  it('ticks and unticks members by tap, Enter and space, in the order ticked; one person in charge', async () => {
    const { page, chosen, headers, rows, states } = open('ord')
    await headers()[0]!.trigger('click')
    // limei is ticked before 王力, so the expected order differs from the order of the rows.
    await rows()[1]!.trigger('keydown', { key: ' ' })
    await rows()[0]!.trigger('click')
    expect(chosen.ordPeople).toEqual([nameless, wang])
    expect(states().map((state) => state[2])).toEqual(['true', 'true'])
    // Enter on a ticked row removes limei, while Tab must leave 王力 ticked.
    await rows()[1]!.trigger('keydown', { key: 'Enter' })
    await rows()[0]!.trigger('keydown', { key: 'Tab' })
    expect(chosen.ordPeople).toEqual([wang])

    await page.setProps({ peopleType: 'main' })
    // Two picks in a row show that the later one replaces the earlier.
    await rows()[1]!.trigger('keydown', { key: 'Enter' })
    await rows()[0]!.trigger('click')
    expect(chosen.mainPeople).toEqual(wang)
    expect(states().map((state) => state[2])).toEqual(['true', 'false'])
    // The ticked members stay as they were.
    expect(chosen.ordPeople).toEqual([wang])
  })

  it('finds members of closed groups by name, login name and pinyin, and ticks them there', async () => {
    const { page, chosen, headers, states } = open('ord')
    const line = () => page.get('.chosen').text()
    expect(line()).toBe('尚未选择')
    const search = page.get('input[type=search]')
    // No group has been opened yet: a search replaces the headers with a flat list of matches.
    await search.setValue('赵')
    expect(headers()).toEqual([])
    expect(states()).toEqual([['checkbox', '赵刚', 'false']])
    await page.get('[role=checkbox]').trigger('click')
    expect(chosen.ordPeople).toEqual([zhao])
    expect(line()).toBe('已选：赵刚')

    await search.setValue('LIMEI')
    expect(states()).toEqual([['checkbox', 'limei', 'false']])
    // The pinyin is worked out once the panel is shown; then initials find a name.
    await search.setValue('wl')
    // The pinyin arrives asynchronously, so the check is repeated until the initials match.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(states()).toEqual([['checkbox', '王力', 'false']])
    })
    await search.setValue('没有这个人')
    expect(page.get('.no-match').text()).toBe('没有找到')

    await search.setValue('')
    expect(headers()).toHaveLength(2)
    // 赵刚 is still ticked, yet the line now names the person in charge, because it follows the
    // mode.
    await page.setProps({ peopleType: 'main', mainPeople: wang })
    expect(line()).toBe('已选：王力')
  })
})
