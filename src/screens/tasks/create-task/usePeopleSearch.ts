// Finding anyone of all groups by name, login name or pinyin. The search compares prepared
// texts: names and login names at once, the pinyin once it is worked out (after the panel is
// first shown, off the typing path). Each list is prepared once, however often the panel opens.

import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import type { ContactGroup, GroupMember } from '@/api/groups'
import { pinyinReadings } from '@/quality/pinyin'
import { everyone, findPeople, personEntries, personEntry, type PersonEntry } from './people'

export function usePeopleSearch(groups: () => readonly ContactGroup[], shown: Ref<boolean>) {
  const query = ref('')
  const entries = shallowRef<PersonEntry[]>([])
  const allMembers = computed(() => everyone(groups()))
  /** The list the entries were made from. */
  let preparedFrom: GroupMember[] | undefined
  async function prepare(list: GroupMember[]) {
    if (list === preparedFrom) return
    preparedFrom = list
    entries.value = list.map((member) => personEntry(member))
    try {
      const read = await personEntries(list, await pinyinReadings())
      // A newer list may have come meanwhile; it is prepared on its own.
      if (list === preparedFrom) entries.value = read
    } catch (error) {
      // Names and login names are still found.
      console.warn('the pinyin of the names could not be worked out', error)
    }
  }
  // A closed panel forgets what was typed.
  watch(
    [shown, allMembers],
    ([isShown, list]) => {
      if (!isShown) query.value = ''
      else void prepare(list)
    },
    { immediate: true },
  )
  return {
    query,
    found: computed(() => findPeople(entries.value, query.value)),
    searching: computed(() => query.value.trim() !== ''),
  }
}
