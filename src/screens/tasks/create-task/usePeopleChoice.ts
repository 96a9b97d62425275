// What the people panel edits: members ticked in "ord" mode, in the order ticked, or the one
// person in charge marked in "main" mode.

import { computed, type Ref } from 'vue'
import type { GroupMember } from '@/api/groups'
import { textOf } from '@/util/values'
import { memberTitle } from './createTask'
import { chosenLine } from './people'

export interface PeopleChoice {
  key(member: GroupMember | undefined): string
  /** Any number are ticked ("ord"), or one is marked ("main"). */
  many(): boolean
  /** A row's title: "ord" falls back to the login name, "main" shows the display name alone. */
  title(member: GroupMember): string
  chosen(member: GroupMember): boolean
  /** Ticks or unticks the member ("ord"), or marks it ("main"). */
  choose(member: GroupMember): void
}

export function usePeopleChoice(
  peopleType: () => 'main' | 'ord',
  mainPeople: Ref<GroupMember | undefined>,
  ordPeople: Ref<GroupMember[]>,
) {
  const key = (member: GroupMember | undefined) => (member ? String(member.id) : '')
  const ticked = (member: GroupMember) => ordPeople.value.some((entry) => key(entry) === key(member))
  const many = () => peopleType() === 'ord'
  const choice: PeopleChoice = {
    key,
    many,
    title: (member) => (many() ? memberTitle(member) : textOf(member.alianame)),
    chosen: (member) => (many() ? ticked(member) : key(mainPeople.value) === key(member)),
    choose(member) {
      if (!many()) return void (mainPeople.value = member)
      const rest = ordPeople.value.filter((entry) => key(entry) !== key(member))
      ordPeople.value = ticked(member) ? rest : [...rest, member]
    },
  }
  /** The line under the title: who is chosen in the mode open, so a closed group hides no one. */
  const chosenText = computed(() =>
    chosenLine(many() ? ordPeople.value : mainPeople.value ? [mainPeople.value] : []),
  )
  /** Drops both choices, whichever mode is open. */
  function clear() {
    mainPeople.value = undefined
    ordPeople.value = []
  }
  return { choice, chosenText, clear }
}
