// The two lists of the address book, loaded by the screen that shows them and stored for every
// screen that reads them: the users and the contact groups, each with the newest reply winning.
// A refresh after a change reaches the store even when the user has left meanwhile.

import { computed } from 'vue'
import { siteConfig } from '@/config/config'
import { getUserByGroups, getUserList } from '@/api/groups'
import { useLoad } from '@/composables/useLoad'
import { useAppStore } from '@/store/app'

/** When each list in the store arrived, whichever screen loaded it (ms since the epoch). */
const storedAt: { users?: number; groups?: number } = {}

/** The user list's and the group list's loads of the calling screen (call it in `setup`). */
export function useContactLists() {
  const store = useAppStore()
  const users = useLoad(() => getUserList(siteConfig.app_id), {
    what: 'the user list',
    commit(list) {
      store.commit.getUserList(list)
      storedAt.users = Date.now()
    },
    commitAfterLeaving: true,
  })
  const groups = useLoad(() => getUserByGroups(siteConfig.app_id), {
    what: 'the contact groups',
    commit(list) {
      store.commit.getUserByGroups(list)
      storedAt.groups = Date.now()
    },
    commitAfterLeaving: true,
  })
  /** Both lists at once, as the group and person screens refresh after a change. */
  const loadBoth = () => Promise.all([groups.load(), users.load()])

  /**
   * What a failed load leaves on screen: whether it failed, and, when rows of the store are
   * still shown, the time of this screen's last reply of that list, else of the reply the store
   * holds (whichever screen asked for it).
   */
  const failure = computed(() => {
    const failed = [
      { load: users, rows: store.userList, at: () => storedAt.users },
      { load: groups, rows: store.userGroups, at: () => storedAt.groups },
    ].find(({ load }) => load.state.value === 'error')
    if (!failed) return undefined
    return { shownFrom: failed.rows.length > 0 ? (failed.load.loadedAt.value ?? failed.at()) : undefined }
  })
  return { users, groups, loadBoth, failure }
}
