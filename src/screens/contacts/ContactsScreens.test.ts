import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { closeDialog, showFailToast, showToast } from 'vant'
import { installConfiguration, type AppConfig, type SiteConfig } from '@/config/config'
import * as groupsApi from '@/api/groups'
import * as contactsApi from '@/api/contacts'
import { ApiError } from '@/api/http'
import { dial } from '@/device/dial'
import { pinyinReadings } from '@/quality/pinyin'
import { useAppStore } from '@/store/app'
import { makeUser } from '@/test/fixtures'
import { makeEntry, makeGroup, makeMember } from './fixtures'
import PeopleList from './people-list/PeopleListScreen.vue'
import UserGroup from './user-group/UserGroupScreen.vue'
import PeopleDetail from './people-detail/PeopleDetailScreen.vue'

vi.mock('@/api/groups', () => ({ getUserList: vi.fn(), getUserByGroups: vi.fn(), getUserGroup: vi.fn() }))
vi.mock('@/api/contacts', () => ({
  addCusGroup: vi.fn(async () => undefined),
  deleteCusGroup: vi.fn(async () => undefined),
  addUser: vi.fn(async () => undefined),
  deleteUser: vi.fn(async () => undefined),
  groupAddUser: vi.fn(async () => undefined),
  removeUser: vi.fn(async () => undefined),
}))
vi.mock('@/device/dial', () => ({ dial: vi.fn() }))
vi.mock('@/quality/pinyin', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/quality/pinyin')>()
  return { ...actual, pinyinReadings: vi.fn(actual.pinyinReadings) }
})
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showFailToast: vi.fn(),
}))

installConfiguration({ app_id: 4 } as SiteConfig, { baseUrl: 'http://platform.test' } as AppConfig)

const users = [
  makeEntry({
    user_id: 1,
    alianame: 'WANG Li',
    name: 'wangli',
    contact_group_id: 1,
    contact_group_name: '巡查一组',
  }),
  makeEntry({ user_id: 2, alianame: '', username: 'limei', name: 'limei', phone: '' }),
]
const groups = [
  makeGroup({
    contact_group_id: 1,
    group_name: '巡查一组',
    users: [makeMember({ id: 1, alianame: 'WANG Li', name: 'wangli' })],
  }),
]

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.clearAllMocks()
  vi.mocked(groupsApi.getUserList).mockResolvedValue(users)
  vi.mocked(groupsApi.getUserByGroups).mockResolvedValue(groups)
})
afterEach(() => {
  wrapper?.unmount()
  closeDialog()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(path: string, role = 'worker', preload = true) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.commit.getSession(makeUser({ Role: role, StationGroupIds: '3,9' }))
  if (preload) await Promise.all([store.dispatch.getUserList(), store.dispatch.getUserByGroups()])
  vi.mocked(groupsApi.getUserList).mockClear()
  vi.mocked(groupsApi.getUserByGroups).mockClear()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/peopleList', name: 'peopleList', component: PeopleList },
      { path: '/userGroup/:group_id', name: 'userGroup', component: UserGroup },
      { path: '/peopleDetail/:people_id', name: 'peopleDetail', component: PeopleDetail },
    ],
  })
  await router.push(path)
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await flushPromises()
  await vi.advanceTimersByTimeAsync(300)
  return { page: wrapper, store, router }
}
const texts = (page: VueWrapper, selector: string) => page.findAll(selector).map((row) => row.text())

describe('contacts tab', () => {
  it('loads the users, then the groups, and shows both; a worker gets no "+" and no swipe', async () => {
    const { page } = await open('/peopleList')
    expect(groupsApi.getUserList).toHaveBeenCalledWith(4)
    expect(groupsApi.getUserByGroups).toHaveBeenCalledWith(4)
    expect(texts(page, '.group-row .van-cell__title')).toEqual(['巡查一组'])
    expect(texts(page, '.user-row .van-cell__title')).toEqual(['WANG Li', 'limei'])
    expect(page.find('[aria-label="添加分组"]').exists()).toBe(false)
    expect(page.find('[aria-label="添加用户"]').exists()).toBe(false)
    expect(page.find('.swipe-action').exists()).toBe(false)
    expect(page.find('.user-row .van-cell__right-icon').exists()).toBe(false)
  })

  it('an administrator gets "+" and 65 px "删除" actions; deleting a user asks first', async () => {
    const { page } = await open('/peopleList', 'admin')
    expect(page.findAll('[aria-label^="添加"]')).toHaveLength(2)
    expect(page.findAll('.swipe-action')).toHaveLength(3)
    await page.findAll('.user-row .swipe-action')[1]!.trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确认删除用户 limei ?')
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(contactsApi.deleteUser).toHaveBeenCalledWith(2)
    expect(groupsApi.getUserList).toHaveBeenCalledTimes(2)
  })

  it('filters 300 ms after the last keystroke, ignoring case', async () => {
    const { page } = await open('/peopleList')
    await page.find('input[type=search]').setValue('wang')
    await vi.advanceTimersByTimeAsync(299)
    expect(texts(page, '.user-row .van-cell__title')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(texts(page, '.user-row .van-cell__title')).toEqual(['WANG Li'])
    expect(texts(page, '.group-row .van-cell__title')).toEqual([])
  })

  it('a pinyin dictionary that comes while the search waits does not cut the wait short', async () => {
    vi.mocked(pinyinReadings).mockResolvedValueOnce(() => ({ initials: '', spelled: '' }))
    const { page } = await open('/peopleList')
    await page.find('input[type=search]').setValue('wang')
    await vi.advanceTimersByTimeAsync(150)
    expect(texts(page, '.user-row .van-cell__title')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(150)
    expect(texts(page, '.user-row .van-cell__title')).toEqual(['WANG Li'])
  })

  it('a list that arrives while the search waits is the one filtered, its changed rows drawn anew', async () => {
    const { page, store } = await open('/peopleList')
    await page.find('input[type=search]').setValue('wang')
    await vi.advanceTimersByTimeAsync(150)
    store.commit.getUserList([{ ...users[0]!, alianame: 'WANG Fang' }, users[1]!])
    await vi.advanceTimersByTimeAsync(300)
    expect(texts(page, '.user-row .van-cell__title')).toEqual(['WANG Fang'])
  })

  it('shows a long list a page at a time, growing near the end of the page', async () => {
    vi.mocked(groupsApi.getUserList).mockResolvedValue(
      Array.from({ length: 130 }, (_, i) => makeEntry({ user_id: i + 1, alianame: `用户${i + 1}` })),
    )
    const { page } = await open('/peopleList')
    expect(page.findAll('.user-row')).toHaveLength(60)
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(page.findAll('.user-row')).toHaveLength(120)
  })

  it('a failed pull drops the group request, keeps the rows with their time and says so; "重试" loads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { page } = await open('/peopleList')
    vi.mocked(groupsApi.getUserList).mockRejectedValueOnce(new ApiError('服务器出错（HTTP 500）', 'u', 500))
    vi.mocked(groupsApi.getUserByGroups).mockClear()
    const pull = page.findComponent({ name: 'van-pull-refresh' })
    expect(pull.find('.title-bar').text()).toBe('通讯录')
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(groupsApi.getUserByGroups).not.toHaveBeenCalled()
    expect(pull.props('modelValue')).toBe(false)
    expect(page.find('.load-failed').text()).toMatch(/^加载失败，显示的是 \d\d:\d\d 的内容重试$/)
    expect(texts(page, '.user-row .van-cell__title')).toEqual(['WANG Li', 'limei'])

    await page.find('.load-failed button').trigger('click')
    expect(pull.props('modelValue')).toBe(true)
    await flushPromises()
    expect(groupsApi.getUserByGroups).toHaveBeenCalledOnce()
    expect(page.find('.load-failed').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(99)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
  })

  it('a first load that fails says "加载失败" with no time and no rows; a failed group list says so too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.mocked(groupsApi.getUserList).mockRejectedValueOnce(new Error('offline'))
    const { page } = await open('/peopleList', 'worker', false)
    expect(page.find('.load-failed').text()).toBe('加载失败重试')
    expect(page.findAll('.user-row, .group-row')).toHaveLength(0)

    vi.mocked(groupsApi.getUserByGroups).mockRejectedValueOnce(new Error('offline'))
    await page.find('.load-failed button').trigger('click')
    await flushPromises()
    expect(texts(page, '.user-row .van-cell__title')).toEqual(['WANG Li', 'limei'])
    expect(page.find('.load-failed').text()).toBe('加载失败重试')
  })

  it("shows each first list as it arrives, keeping the groups' room until theirs is in; later changes wait 300 ms", async () => {
    let answerGroups!: (value: typeof groups) => void
    vi.mocked(groupsApi.getUserByGroups).mockReturnValueOnce(
      new Promise((resolve) => (answerGroups = resolve)),
    )
    const { page, store } = await open('/peopleList', 'worker', false)
    expect([texts(page, '.user-row .van-cell__title'), page.find('.groups-room').exists()]).toEqual([
      ['WANG Li', 'limei'],
      true,
    ])
    answerGroups(groups)
    await flushPromises()
    expect(texts(page, '.group-row .van-cell__title')).toEqual(['巡查一组'])
    expect(page.find('.groups-room').exists()).toBe(false)

    store.commit.getUserList([users[1]!])
    await vi.advanceTimersByTimeAsync(299)
    expect(texts(page, '.user-row .van-cell__title')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(texts(page, '.user-row .van-cell__title')).toEqual(['limei'])
  })

  it("gives up the groups' room once their list has failed, under its failure notice", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let failGroups!: (error: Error) => void
    vi.mocked(groupsApi.getUserByGroups).mockReturnValueOnce(
      new Promise((_, reject) => (failGroups = reject)),
    )
    const { page } = await open('/peopleList', 'worker', false)
    failGroups(new Error('offline'))
    await flushPromises()
    expect(texts(page, '.user-row .van-cell__title')).toEqual(['WANG Li', 'limei'])
    expect([page.find('.load-failed').exists(), page.find('.groups-room').exists()]).toEqual([true, false])
  })

  it('an administrator swipes a row open to 65 px; a tap closes it without opening the person, one on "删除" runs it', async () => {
    const { page, router } = await open('/peopleList', 'admin')
    const row = page.findAll('.user-row')[0]!
    const wrapper = row.find('.van-swipe-cell__wrapper').element as HTMLElement
    const touch = (type: string, clientX: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: [{ clientX, clientY: 100 }] })
      row.find('.van-cell').element.dispatchEvent(event)
    }
    const swipe = (distance: number) => {
      touch('touchstart', 200)
      touch('touchmove', 200 - distance)
      touch('touchend', 200 - distance)
    }
    swipe(8)
    expect(wrapper.style.transform).toBe('')
    swipe(20)
    expect(wrapper.style.transform).toBe('translate3d(-65px, 0, 0)')
    await vi.advanceTimersByTimeAsync(0)
    await row.find('.van-cell').trigger('click')
    await flushPromises()
    expect(wrapper.style.transform).toBe('')
    expect(router.currentRoute.value.name).toBe('peopleList')
    // Opened again, a tap on the uncovered action runs it.
    swipe(30)
    await vi.advanceTimersByTimeAsync(0)
    await row.find('.swipe-action').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确认删除用户 WANG Li ?')
    expect(wrapper.style.transform).toBe('')
    closeDialog()
    await row.find('.van-cell').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('peopleDetail')
  })

  it("a worker's rows do not move under a swipe", async () => {
    const { page } = await open('/peopleList')
    const row = page.findAll('.user-row')[0]!
    for (const [type, clientX] of [
      ['touchstart', 200],
      ['touchmove', 100],
      ['touchend', 100],
    ] as const) {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: [{ clientX, clientY: 100 }] })
      row.find('.van-cell').element.dispatchEvent(event)
    }
    expect((row.find('.van-swipe-cell__wrapper').element as HTMLElement).style.transform).toBe('')
  })

  it('checks a new user in order, reopening with everything typed, then sends it without keeping the password', async () => {
    const { page } = await open('/peopleList', 'admin')
    await page.find('[aria-label="添加用户"]').trigger('click')
    await flushPromises()
    const fields = () => [
      ...document.body.querySelectorAll<HTMLInputElement>('.add-user-dialog input.van-field__control'),
    ]
    const type = async (values: string[]) => {
      for (const [i, value] of values.entries()) {
        fields()[i]!.value = value
        fields()[i]!.dispatchEvent(new Event('input'))
      }
      await flushPromises()
    }
    const confirm = async () => {
      ;(document.body.querySelector('.add-user-dialog .van-dialog__confirm') as HTMLElement).click()
      await flushPromises()
    }
    await type(['13900000000', '新人', '12345', '12345'])
    await confirm()
    expect(showToast).toHaveBeenLastCalledWith('密码长度至少六位')
    expect(fields().map((field) => field.value)).toEqual(['13900000000', '新人', '12345', '12345'])
    expect(contactsApi.addUser).not.toHaveBeenCalled()

    await type(['13900000000', '新人', '123456', '123456'])
    await confirm()
    expect(contactsApi.addUser).toHaveBeenCalledWith({
      name: '13900000000',
      password: '123456',
      alianame: '新人',
      station_group_ids: '3,9',
      app_id: 4,
      fullfunc: 1,
    })
    expect(fields().map((field) => field.value)).toEqual(['13900000000', '新人', '', ''])
  })

  it("a taken phone number reopens the add-user dialog with everything typed and the server's text", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { page } = await open('/peopleList', 'admin')
    vi.mocked(contactsApi.addUser).mockRejectedValueOnce(
      new ApiError('该手机号已被注册', 'u', 409, { kind: 'status', fromServer: true }),
    )
    await page.find('[aria-label="添加用户"]').trigger('click')
    await flushPromises()
    const dialog = () => document.body.querySelector<HTMLElement>('.add-user-dialog')!
    const fields = () => [...dialog().querySelectorAll<HTMLInputElement>('input.van-field__control')]
    for (const [i, value] of ['13900000000', '新人', '123456', '123456'].entries()) {
      fields()[i]!.value = value
      fields()[i]!.dispatchEvent(new Event('input'))
    }
    const confirm = async () => {
      ;(dialog().querySelector('.van-dialog__confirm') as HTMLElement).click()
      await flushPromises()
    }
    await confirm()
    expect(showFailToast).toHaveBeenLastCalledWith('该手机号已被注册')
    expect(dialog().style.display).not.toBe('none')
    expect(fields().map((field) => field.value)).toEqual(['13900000000', '新人', '123456', '123456'])
    expect(groupsApi.getUserList).toHaveBeenCalledTimes(1)

    fields()[0]!.value = '13900000001'
    fields()[0]!.dispatchEvent(new Event('input'))
    await confirm()
    expect(contactsApi.addUser).toHaveBeenLastCalledWith(expect.objectContaining({ name: '13900000001' }))
    expect(groupsApi.getUserList).toHaveBeenCalledTimes(2)
    expect(fields().map((field) => field.value)).toEqual(['13900000001', '新人', '', ''])
  })

  it('keeps the add-group dialog busy until the reply; an empty name is refused', async () => {
    const { page } = await open('/peopleList', 'admin')
    let answer!: () => void
    vi.mocked(contactsApi.addCusGroup).mockReturnValueOnce(
      new Promise((resolve) => (answer = () => resolve())),
    )
    await page.find('[aria-label="添加分组"]').trigger('click')
    await flushPromises()
    const confirm = () => document.body.querySelector('.add-group-dialog .van-dialog__confirm') as HTMLElement
    confirm().click()
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('组名不为空')
    expect(contactsApi.addCusGroup).not.toHaveBeenCalled()

    await page.find('[aria-label="添加分组"]').trigger('click')
    await flushPromises()
    const input = document.body.querySelector<HTMLInputElement>('.add-group-dialog input')!
    input.value = 'A&B #1'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    confirm().click()
    await flushPromises()
    expect(contactsApi.addCusGroup).toHaveBeenCalledWith('A&B #1', 4)
    expect(confirm().querySelector('.van-loading')).not.toBeNull()
    answer()
    await flushPromises()
    expect(groupsApi.getUserList).toHaveBeenCalledTimes(2)
  })

  it('after a failed add-group the dialog stays open and can send again, also once cancelled and reopened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { page } = await open('/peopleList', 'admin')
    vi.mocked(contactsApi.addCusGroup).mockRejectedValueOnce(new Error('offline'))
    vi.mocked(contactsApi.addCusGroup).mockRejectedValueOnce(new Error('offline'))
    const dialog = () => document.body.querySelector<HTMLElement>('.add-group-dialog')!
    const confirm = () => dialog().querySelector('.van-dialog__confirm') as HTMLElement
    const openDialog = async () => {
      await page.find('[aria-label="添加分组"]').trigger('click')
      await flushPromises()
    }
    await openDialog()
    const input = dialog().querySelector('input')!
    input.value = '巡查二组'
    input.dispatchEvent(new Event('input'))
    await flushPromises()

    confirm().click()
    await flushPromises()
    expect(dialog().style.display).not.toBe('none')
    expect(confirm().querySelector('.van-loading')).toBeNull()
    expect(showToast).not.toHaveBeenCalled()

    // The second try fails too; cancelled and opened again, the dialog still sends.
    confirm().click()
    await flushPromises()
    expect(contactsApi.addCusGroup).toHaveBeenCalledTimes(2)
    ;(dialog().querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    await openDialog()
    expect(dialog().querySelector('input')!.value).toBe('巡查二组')
    confirm().click()
    await flushPromises()
    expect(contactsApi.addCusGroup).toHaveBeenCalledTimes(3)
    expect(groupsApi.getUserList).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialog().style.display).toBe('none')
  })
})

describe('a failed send says why and leaves the control usable', () => {
  const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)!
  const confirmQuestion = async () => {
    await flushPromises()
    inBody('.van-dialog:not(.add-group-dialog):not(.add-user-dialog) .van-dialog__confirm').click()
    await flushPromises()
  }
  const cellStarting = (page: VueWrapper, text: string) =>
    page.findAll('.van-cell').find((cell) => cell.text().startsWith(text))!
  const cases: {
    action: string
    path: string
    role: string
    call: () => ReturnType<typeof vi.fn>
    failure: string
    prepare?: (page: VueWrapper) => Promise<void>
    send: (page: VueWrapper) => Promise<void>
  }[] = [
    {
      action: 'add group',
      path: '/peopleList',
      role: 'admin',
      call: () => vi.mocked(contactsApi.addCusGroup),
      failure: '添加分组失败',
      async send(page) {
        await page.find('[aria-label="添加分组"]').trigger('click')
        await flushPromises()
        const input = inBody('.add-group-dialog input') as HTMLInputElement
        input.value = '巡查二组'
        input.dispatchEvent(new Event('input'))
        await flushPromises()
        inBody('.add-group-dialog .van-dialog__confirm').click()
        await flushPromises()
      },
    },
    {
      action: 'delete group',
      path: '/peopleList',
      role: 'admin',
      call: () => vi.mocked(contactsApi.deleteCusGroup),
      failure: '删除失败',
      async send(page) {
        await page.find('.group-row .swipe-action').trigger('click')
        await confirmQuestion()
      },
    },
    {
      action: 'delete user',
      path: '/peopleList',
      role: 'admin',
      call: () => vi.mocked(contactsApi.deleteUser),
      failure: '删除失败',
      async send(page) {
        await page.find('.user-row .swipe-action').trigger('click')
        await confirmQuestion()
      },
    },
    {
      action: 'remove member',
      path: '/userGroup/1',
      role: 'worker',
      call: () => vi.mocked(contactsApi.removeUser),
      failure: '移除失败',
      async send(page) {
        await page.find('.member-row .swipe-action').trigger('click')
        await confirmQuestion()
      },
    },
    {
      action: 'add members',
      path: '/userGroup/1',
      role: 'worker',
      call: () => vi.mocked(contactsApi.groupAddUser),
      failure: '添加失败',
      async send(page) {
        await page.find('.van-nav-bar__right').trigger('click')
        await flushPromises()
        await page.find('.add-panel .van-checkbox').trigger('click')
        await page.find('.add-panel .footer button').trigger('click')
        await flushPromises()
      },
    },
    {
      action: 'move user',
      path: '/peopleDetail/2',
      role: 'admin',
      call: () => vi.mocked(contactsApi.groupAddUser),
      failure: '移动失败',
      async prepare(page) {
        await page.find('.van-nav-bar__right').trigger('click')
      },
      async send(page) {
        await cellStarting(page, '用户组').trigger('click')
        await flushPromises()
        await page.find('.van-picker__confirm').trigger('click')
        await flushPromises()
      },
    },
  ]

  it.each(cases)("$action: the server's text, else $failure; nothing reloads", async (each) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { page } = await open(each.path, each.role)
    await each.prepare?.(page)
    vi.mocked(groupsApi.getUserList).mockClear()
    each
      .call()
      .mockRejectedValueOnce(new ApiError('该组还有成员', 'u', 409, { kind: 'status', fromServer: true }))
      .mockRejectedValueOnce(new ApiError('服务器出错（HTTP 500）', 'u', 500, { kind: 'status' }))
    await each.send(page)
    expect(showFailToast).toHaveBeenLastCalledWith('该组还有成员')
    await each.send(page)
    expect(each.call()).toHaveBeenCalledTimes(2)
    expect(showFailToast).toHaveBeenLastCalledWith(each.failure)
    expect(groupsApi.getUserList).not.toHaveBeenCalled()
  })
})

describe('group screen', () => {
  it('offers "添加用户" and "删除" to a worker; the remove question names the member', async () => {
    const { page } = await open('/userGroup/1')
    expect(page.find('.van-nav-bar__title').text()).toBe('巡查一组')
    expect(page.find('.van-nav-bar__right').text()).toBe('添加用户')
    await page.find('.member-row .swipe-action').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确认移除用户 wangli ?')
  })

  it('with every user in a group, the add panel is empty and "确定" sends an empty list', async () => {
    vi.mocked(groupsApi.getUserList).mockResolvedValue([users[0]!])
    const { page } = await open('/userGroup/1')
    await page.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(page.findAll('.add-panel .van-checkbox')).toHaveLength(0)
    expect(page.find('.add-panel .footer').text()).toContain('选中0名用户')
    await page.find('.add-panel .footer button').trigger('click')
    await flushPromises()
    expect(contactsApi.groupAddUser).toHaveBeenCalledWith([], '1')
  })

  it('keeps the add panel open after a failed request; once the users are in, it closes and both lists reload', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { page } = await open('/userGroup/1')
    vi.mocked(contactsApi.groupAddUser).mockRejectedValueOnce(new Error('offline'))
    await page.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    await page.find('.add-panel .van-checkbox').trigger('click')
    const confirm = () => page.find('.add-panel .footer button')
    await confirm().trigger('click')
    await flushPromises()
    expect(contactsApi.groupAddUser).toHaveBeenCalledWith(['2'], '1')
    expect(page.find('.add-panel').isVisible()).toBe(true)
    expect(groupsApi.getUserByGroups).not.toHaveBeenCalled()

    await confirm().trigger('click')
    await flushPromises()
    expect(contactsApi.groupAddUser).toHaveBeenCalledTimes(2)
    expect(groupsApi.getUserByGroups).toHaveBeenCalledTimes(1)
    expect(groupsApi.getUserList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.find('.add-panel').isVisible()).toBe(false)
  })

  it('a user list that fails to load says so; "重试" asks for it alone, as the groups were never asked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.mocked(groupsApi.getUserList).mockRejectedValueOnce(new Error('offline'))
    const { page } = await open('/userGroup/1', 'worker', false)
    expect(page.find('.load-failed').text()).toBe('加载失败重试')
    await page.find('.load-failed button').trigger('click')
    await flushPromises()
    expect(groupsApi.getUserList).toHaveBeenCalledTimes(2)
    expect(groupsApi.getUserByGroups).not.toHaveBeenCalled()
    expect(page.find('.load-failed').exists()).toBe(false)
  })

  it('shows no title and no members for an unknown group', async () => {
    const { page } = await open('/userGroup/99')
    expect(page.find('.van-nav-bar__title').text()).toBe('')
    expect(page.findAll('.member-row')).toHaveLength(0)
  })
})

describe('person screen', () => {
  it('matches the id by value, offers no "编辑" to a worker, and dials the phone', async () => {
    const { page } = await open('/peopleDetail/2')
    expect(page.find('.username').text()).toBe('limei')
    expect(page.find('.van-nav-bar__right').exists()).toBe(false)
    const phoneRow = page.findAll('.van-cell').find((cell) => cell.text().startsWith('电话'))!
    await phoneRow.trigger('click')
    expect(dial).toHaveBeenCalledWith('')
  })

  it('lets an administrator move the person in edit mode', async () => {
    const { page } = await open('/peopleDetail/2', 'admin')
    const groupRow = () => page.findAll('.van-cell').find((cell) => cell.text().startsWith('用户组'))!
    await groupRow().trigger('click')
    expect(page.find('.van-picker').exists()).toBe(false)
    await page.find('.van-nav-bar__right').trigger('click')
    expect(page.find('.van-nav-bar__right').text()).toBe('完成')
    await groupRow().trigger('click')
    await flushPromises()
    await page.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(contactsApi.groupAddUser).toHaveBeenCalledWith(['2'], '1')
  })

  it('keeps the group picker open after a failed move, and ignores a second confirm while one is under way', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { page, store } = await open('/peopleDetail/2', 'admin')
    let answer!: () => void
    vi.mocked(contactsApi.groupAddUser)
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve())))
    await page.find('.van-nav-bar__right').trigger('click')
    await page
      .findAll('.van-cell')
      .find((cell) => cell.text().startsWith('用户组'))!
      .trigger('click')
    await flushPromises()
    const picker = () => page.find('.van-popup--bottom')
    await page.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(picker().isVisible()).toBe(true)
    expect(groupsApi.getUserList).not.toHaveBeenCalled()

    await page.find('.van-picker__confirm').trigger('click')
    await page.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(contactsApi.groupAddUser).toHaveBeenCalledTimes(2)
    vi.mocked(groupsApi.getUserList).mockResolvedValueOnce([
      users[0]!,
      { ...users[1]!, contact_group_id: 1, contact_group_name: '巡查一组' },
    ])
    answer()
    await flushPromises()
    expect(store.userList[1]!.contact_group_name).toBe('巡查一组')
    expect(page.findAll('.van-cell__value').map((cell) => cell.text())).toContain('巡查一组')
    await vi.advanceTimersByTimeAsync(1000)
    expect(picker().isVisible()).toBe(false)
  })
})
