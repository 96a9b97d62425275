// The rows the contacts tab shows of the stored lists: filtered by the name search 300 ms after
// the last keystroke (worked out ahead while the search waits), by pinyin too once its
// dictionary is in, and each list shown at once when it first arrives.

import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import type { ContactGroup, UserEntry } from '@/api/groups'
import { pinyinReadings, rememberedReadings } from '@/quality/pinyin'
import { useAppStore } from '@/store/app'
import { whenIdle } from '@/util/schedule'
import { createDelayedRun, filterContacts, prepareContactSearch, searchByPinyin } from '../contacts'
import type { useContactLists } from '../useContactLists'

type Found = ReturnType<typeof filterContacts>

/**
 * How many group rows to keep room for before the group list is in: every group that a user of
 * the list already belongs to will have a row. At least three, and no more than fill a screen
 * (rows below it move unseen).
 */
export function groupsRoomRows(users: readonly UserEntry[]): number {
  const named = new Set<string>()
  for (const user of users) {
    const id = String(user.contact_group_id ?? '').trim()
    if (id !== '' && id !== '0') named.add(id)
    if (named.size >= 16) break
  }
  return Math.max(3, named.size)
}

/** Call it in `setup`, with the screen's loads of the two lists. */
export function useContactFilter(lists: ReturnType<typeof useContactLists>) {
  const store = useAppStore()
  const searchText = ref('')
  const shownUsers = shallowRef<UserEntry[]>([])
  const shownGroups = shallowRef<ContactGroup[]>([])

  // The result worked out while the search waits, with what it was made from: the end of the
  // wait then only swaps the rows. It serves once; any other filtering works the lists out anew.
  let ahead:
    { users: readonly UserEntry[]; groups: readonly ContactGroup[]; text: string; found: Found } | undefined
  function filterAhead() {
    const users = store.userList
    const groups = store.userGroups
    const text = searchText.value
    if (ahead?.users !== users || ahead.groups !== groups || ahead.text !== text)
      ahead = { users, groups, text, found: filterContacts(users, groups, text) }
  }
  function applyFilter() {
    const prepared = ahead
    ahead = undefined
    const current =
      prepared?.users === store.userList &&
      prepared.groups === store.userGroups &&
      prepared.text === searchText.value
    const found = current
      ? prepared.found
      : filterContacts(store.userList, store.userGroups, searchText.value)
    shownUsers.value = found.users
    shownGroups.value = found.groups
  }
  const filterLater = createDelayedRun(applyFilter, 300)
  onBeforeUnmount(() => filterLater.cancel())

  // Names are found by pinyin too once its dictionary is in: it is fetched when the user first
  // comes to the search field (it is large), and the rows shown are filtered again then, unless
  // a filter is already waiting for the typing to stop: that one then finds by pinyin too.
  let pinyinAsked = false
  function askPinyin() {
    if (pinyinAsked) return
    pinyinAsked = true
    pinyinReadings()
      .then((readings) => {
        searchByPinyin(rememberedReadings(readings))
        ahead = undefined
        if (searchText.value !== '' && !filterLater.pending()) applyFilter()
      })
      .catch((error: unknown) => {
        pinyinAsked = false
        console.warn('the pinyin of the contacts could not be loaded', error)
      })
  }
  watch(searchText, () => {
    askPinyin()
    filterLater.schedule()
    // Off the keystroke's own task, so that typing echoes at once.
    whenIdle(filterAhead, 100, 0)
  })

  // Each list is shown at once when it first arrives; later changes wait like the search does.
  const filled = { users: false, groups: false }
  const noteFilled = () => {
    filled.users ||= store.userList.length > 0
    filled.groups ||= store.userGroups.length > 0
  }
  watch([() => store.userList, () => store.userGroups], ([users, groups], [oldUsers, oldGroups]) => {
    const usersCame = users !== oldUsers && !filled.users
    const groupsCame = groups !== oldGroups && !filled.groups
    noteFilled()
    if (usersCame || groupsCame) applyFilter()
    else filterLater.schedule()
    whenIdle(() => prepareContactSearch(users, groups))
  })

  return {
    searchText,
    shownUsers,
    shownGroups,
    askPinyin,
    /** Nothing matched a search of loaded lists. */
    nothingFound: computed(
      () =>
        searchText.value.trim() !== '' &&
        shownUsers.value.length === 0 &&
        shownGroups.value.length === 0 &&
        lists.users.state.value === 'done',
    ),
    // The groups are drawn above the users and asked right after them: until their list is in
    // (or has failed), their section keeps the room of a few rows, so that users shown first do
    // not jump down when it comes.
    groupsAwaited: computed(
      () => shownGroups.value.length === 0 && !['done', 'error'].includes(lists.groups.state.value),
    ),
    /** The rows that room holds: as many as the groups the users already name, at least three. */
    groupsRoomRows: computed(() => groupsRoomRows(store.userList)),
    /** On each show: the rows of the lists as stored now. */
    showStored() {
      applyFilter()
      noteFilled()
    },
  }
}
