// The team administration page: the team's members as the founder sees them, the assistants' log,
// and the founder's changes to a member. Every change that goes through reloads the whole page.
import { computed, ref } from 'vue'
import {
  founderCreateTeamMember,
  founderProvisionTeamMemberNote,
  founderSetTeamMemberAssistant,
  founderSetTeamMemberDeparted,
  founderSetTeamMemberParent,
  founderSetTeamMemberPassword,
  getTeamAdminContext,
  getTeamAssistantLogs,
  type TeamMember,
} from '@/api/team'
import { failureText } from '@/components/sheets/failureText'
import { platform } from '@/platform'
import { DANGER_RED } from '@/platform/ui'
import { toast } from '@/stores/swipe/toast'
import {
  filterMembers,
  isFounderRow,
  readAssistantLog,
  resolveFounderId,
  shownName,
  superiorChoices,
  type AssistantLogEntry,
  type MemberFilter,
} from './teamAdminLabels'

/**
 * Builds separate state for each caller and loads nothing by itself: the caller has to run
 * loadTeamAdmin, and until that ends loading stays true.
 */
export function useTeamAdmin() {
  const loading = ref(true)
  const error = ref('')
  const members = ref<TeamMember[]>([])
  const founderId = ref(0)
  const logs = ref<AssistantLogEntry[]>([])
  const filter = ref<MemberFilter>('active')

  const dialogOpen = ref(false)
  const form = ref({ login: '', name: '', password: '' })
  const showPassword = ref(false)
  const creating = ref(false)

  const passwordTarget = ref<TeamMember | null>(null)
  const newPassword = ref('')
  const savingPassword = ref(false)

  // Id of the member whose notes account is being opened, or 0 when none is. One value for the
  // whole page means one provisioning at a time.
  const provisioningId = ref(0)
  const departureBusy = ref(false)

  const visibleMembers = computed(() => filterMembers(members.value, filter.value))

  // Handles its own failure by showing an empty log, so a broken log neither hides the members nor
  // sets the page error.
  async function loadLogs(): Promise<void> {
    try {
      logs.value = readAssistantLog(await getTeamAssistantLogs())
    } catch {
      logs.value = []
    }
  }

  // A failed read ends up in error and is not thrown. The changes below rely on that: they await
  // the reload inside their own try, and a failed reload must not be reported as a failed change.
  async function loadTeamAdmin(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const context = await getTeamAdminContext()
      if (!context.isFounder) {
        error.value = '仅团队创始人可使用团队管理'
        members.value = []
      } else {
        founderId.value = resolveFounderId(context.founderUserId, context.members)
        members.value = context.members
        // Not awaited, so the members appear without waiting for the log. This can be left
        // unwatched because loadLogs catches its own errors.
        void loadLogs()
      }
    } catch (err) {
      error.value = failureText(err, '加载失败')
      members.value = []
    } finally {
      loading.value = false
    }
  }

  function isFounder(member: TeamMember): boolean {
    return isFounderRow(member, founderId.value)
  }

  async function provisionNote(member: TeamMember): Promise<void> {
    if (member.noteRegistered || provisioningId.value) return
    // Set before the first await, so that a second tap already meets the guard. It is held through
    // the reload and released in finally.
    provisioningId.value = member.userId
    try {
      const { username } = await founderProvisionTeamMemberNote(member.userId)
      toast(username ? `已开通 ${username}` : '笔记功能已开通', 'success')
      await loadTeamAdmin()
    } catch (err) {
      toast(failureText(err, '笔记会员开通失败'))
    } finally {
      provisioningId.value = 0
    }
  }

  async function toggleAssistant(member: TeamMember): Promise<void> {
    // The new state is the opposite of the row passed in: a member with isAssistant false is sent
    // true.
    const assistant = !member.isAssistant
    try {
      await founderSetTeamMemberAssistant(member.userId, assistant)
      toast(assistant ? '已设为助理' : '已取消助理')
      await loadTeamAdmin()
    } catch (err) {
      toast(failureText(err, '设置失败'))
    }
  }

  async function chooseSuperior(member: TeamMember): Promise<void> {
    const choices = superiorChoices(member, members.value, founderId.value)
    if (choices.length === 0) {
      toast('暂无可选上级')
      return
    }
    const picked = await platform.ui.showActionSheet({ itemList: choices.map((c) => c.label) })
    // Compared with null because index 0 is a real choice. An index outside the list gives
    // undefined and ends the same way as a dismissal.
    const choice = picked === null ? undefined : choices[picked]
    if (!choice) return
    try {
      // parentId goes out as superiorChoices set it: false when the founder is picked, otherwise
      // the id of the chosen member.
      await founderSetTeamMemberParent(member.userId, choice.parentId)
      toast('直属上级已更新', 'success')
      await loadTeamAdmin()
    } catch (err) {
      toast(failureText(err, '更新失败'))
    }
  }

  async function changeDeparture(member: TeamMember): Promise<void> {
    if (isFounder(member) || departureBusy.value) return
    // The change is the reverse of the present state: an active member is to depart (true), a
    // departed one to return (false).
    const departed = member.active
    const name = shownName(member)
    const answer = await platform.ui.showModal(
      departed
        ? {
            title: '设为离职',
            content: `确定将“${name}”设为离职？该账号将不能再登录，现有会话也会失效。`,
            confirmColor: DANGER_RED,
          }
        : { title: '恢复在职', content: `确定恢复“${name}”的在职状态？账号将重新允许登录。` },
    )
    // The flag is checked again because it is not yet set while a modal is open. Another change
    // may have started during the wait, and this one then gives way.
    if (!answer.confirm || departureBusy.value) return
    departureBusy.value = true
    try {
      await founderSetTeamMemberDeparted(member.userId, departed)
      toast(departed ? '已设为离职' : '已恢复在职', 'success')
      await loadTeamAdmin()
    } catch (err) {
      toast(failureText(err, '更新失败'))
    } finally {
      departureBusy.value = false
    }
  }

  function openCreate(): void {
    dialogOpen.value = true
  }

  function closeCreate(): void {
    // A running creation keeps its dialog, so that after a refusal the fields are still there to
    // correct.
    if (creating.value) return
    dialogOpen.value = false
  }

  async function createMember(): Promise<void> {
    if (creating.value) return
    creating.value = true
    try {
      // Sends a copy, so typing in the form during the request does not alter the object that was
      // handed over.
      await founderCreateTeamMember({ ...form.value })
      // Reached after success alone; a rejected creation jumps to the catch and leaves the fields
      // and the dialog as they were.
      form.value = { login: '', name: '', password: '' }
      showPassword.value = false
      dialogOpen.value = false
      toast('成员已创建', 'success')
      await loadTeamAdmin()
    } catch (err) {
      toast(failureText(err, '创建失败'))
    } finally {
      creating.value = false
    }
  }

  function openPasswordSheet(member: TeamMember): void {
    closeCreate()
    passwordTarget.value = member
    // The field starts empty for each target, so a password typed for one member cannot be saved
    // for another.
    newPassword.value = ''
  }

  function closePasswordSheet(): void {
    passwordTarget.value = null
    newPassword.value = ''
  }

  // Does nothing without a target or while a save is running. After a failure the sheet stays open
  // with the typed password, because closing comes after the server call.
  async function savePassword(): Promise<void> {
    const target = passwordTarget.value
    if (!target || savingPassword.value) return
    savingPassword.value = true
    try {
      await founderSetTeamMemberPassword(target.userId, newPassword.value)
      toast('密码已更新', 'success')
      // Closes before the reload, so the sheet does not stay up while the members are fetched
      // again.
      closePasswordSheet()
      await loadTeamAdmin()
    } catch (err) {
      toast(failureText(err, '保存失败'))
    } finally {
      savingPassword.value = false
    }
  }

  return {
    loading,
    error,
    members,
    founderId,
    logs,
    filter,
    visibleMembers,
    dialogOpen,
    form,
    showPassword,
    creating,
    passwordTarget,
    newPassword,
    savingPassword,
    provisioningId,
    departureBusy,
    loadTeamAdmin,
    loadLogs,
    isFounder,
    provisionNote,
    toggleAssistant,
    chooseSuperior,
    changeDeparture,
    openCreate,
    closeCreate,
    createMember,
    openPasswordSheet,
    closePasswordSheet,
    savePassword,
  }
}

/**
 * Derived from the return value, so a field or method added there reaches the users of this type
 * by itself.
 */
export type TeamAdminPage = ReturnType<typeof useTeamAdmin>
