// What an administrator changes on the contacts tab: a group or a user added through its dialog,
// a group or a user deleted after a confirmation. Each change done reloads the lists.

import { ref } from 'vue'
import { showConfirmDialog, showFailToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { siteConfig } from '@/config/config'
import { addCusGroup, addUser, deleteCusGroup, deleteUser } from '@/api/contacts'
import type { ContactGroup, UserEntry } from '@/api/groups'
import { useSend, type SendOutcome } from '@/composables/useSend'
import { useAppStore } from '@/store/app'
import { emptyNewUserForm, newUserRecord, type NewUserForm, userName } from '../contacts'

/** Call it in `setup`; `refresh` reloads the lists once a change is done. */
export function useContactEdits(refresh: () => void) {
  const store = useAppStore()

  /** A failed send says why; a tap ignored while one is under way, or a screen left, says nothing. */
  function showFailure(outcome: SendOutcome<unknown>) {
    if (!outcome.ok && outcome.reason === 'failed') showFailToast(outcome.message)
  }

  const addingGroup = ref(false)
  const groupName = ref('')
  // The dialog's confirm button is busy while the group is sent.
  const groupSend = useSend((name: string) => addCusGroup(name, siteConfig.app_id), {
    what: 'the new group',
    failure: '添加分组失败',
    feedback: 'own',
  })
  /** True once the group is added: the dialog closes then, and stays open to try again otherwise. */
  async function sendGroup(name: string): Promise<boolean> {
    const outcome = await groupSend.run(name)
    if (outcome.ok) refresh()
    else showFailure(outcome)
    return outcome.ok
  }

  const addingUser = ref(false)
  const userForm = ref(emptyNewUserForm())
  const userSend = useSend(addUser, { what: 'the new user', failure: '添加用户失败' })
  /** True once the user is added; otherwise the dialog opens again with everything typed. */
  async function sendUser(form: NewUserForm): Promise<boolean> {
    const outcome = await userSend.run(newUserRecord(form, store.userInfo.StationGroupIds, siteConfig.app_id))
    if (outcome.ok) refresh()
    else showFailure(outcome)
    return outcome.ok
  }

  /** Asks first; once confirmed, sends and refreshes the lists when the platform has done it. */
  async function confirmThen(message: string, send: () => Promise<SendOutcome<void>>) {
    const confirmed = await showConfirmDialog({ title: '提示', message }).then(
      () => true,
      () => false,
    )
    if (!confirmed) return
    const outcome = await send()
    if (outcome.ok) refresh()
    else showFailure(outcome)
  }
  const groupDelete = useSend(deleteCusGroup, { what: 'the group deletion', failure: '删除失败' })
  const userDelete = useSend(deleteUser, { what: 'the user deletion', failure: '删除失败' })

  return {
    addingGroup,
    groupName,
    sendGroup,
    addingUser,
    userForm,
    sendUser,
    removeGroup: (group: ContactGroup) =>
      confirmThen(`确认删除组 ${group.group_name} ?`, () => groupDelete.run(group.contact_group_id)),
    removeUser: (user: UserEntry) =>
      confirmThen(`确认删除用户 ${userName(user)} ?`, () => userDelete.run(user.user_id)),
  }
}
