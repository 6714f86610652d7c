// The account page's state and actions: the nickname and its save, the avatar change, and the
// mobile number shown from the user's server record.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { navigateBack, reLaunch } from '@/platform/pages'
import { errorMessageText } from '@/api/base'
import { getUserProfile, syncUserAvatarInfo, updateUserAvatar, updateUserName } from '@/api/auth'
import { useSessionStore } from '@/stores/session'
import { ensureMediaPermission } from '@/utils/listingMedia/permission'

export const NICKNAME_MAX_LENGTH = 20
/** How long "已保存" shows before the page goes back. */
const SAVED_BACK_DELAY_MS = 600

const PROFILE_URL = '/pages/profile/index'

export interface AccountDetail {
  nickname: Ref<string>
  saving: Ref<boolean>
  uploading: Ref<boolean>
  /** What the avatar shows while a picked picture uploads; "" otherwise. */
  avatarPreview: Ref<string>
  mobile: Ref<string>
  changeAvatar(): Promise<void>
  saveNickname(): Promise<void>
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  platform.ui.showToast({ title, icon })
}

/** One compressed picture from the album or the camera; null when none was picked. */
async function pickOneImage(): Promise<string | null> {
  try {
    const picked = await platform.ui.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      sizeType: ['compressed'],
    })
    return picked.paths[0] ?? null
  } catch {
    // a cancelled or failed pick changes nothing
    return null
  }
}

/** An address an <img> can show the picked file from. */
async function previewOf(path: string): Promise<string> {
  return (await platform.files.playableUrl(path).catch(() => null)) ?? path
}

export function useAccountDetail(): AccountDetail {
  const session = useSessionStore()
  const nickname = ref('')
  const saving = ref(false)
  const uploading = ref(false)
  const avatarPreview = ref('')
  const mobile = ref('')

  // From the permission check to the end of the upload, and after a save until the page has gone.
  let changingAvatar = false
  let leaving = false
  let backTimer: ReturnType<typeof setTimeout> | null = null

  onMounted(() => {
    session.restore()
    nickname.value = session.userName
    const userId = session.userId
    if (!userId) return
    void (async () => {
      await syncUserAvatarInfo().catch(() => false)
      mobile.value = (await getUserProfile(userId).catch(() => null))?.mobile ?? ''
    })()
  })

  onUnmounted(() => {
    // Left by other means meanwhile: going back now would close the page below.
    if (backTimer) clearTimeout(backTimer)
    backTimer = null
  })

  async function changeAvatar(): Promise<void> {
    if (uploading.value || changingAvatar) return
    changingAvatar = true
    try {
      if (!(await ensureMediaPermission('album'))) return
      const path = await pickOneImage()
      const userId = session.userId
      if (!path || !userId) return
      uploading.value = true
      avatarPreview.value = await previewOf(path)
      let failure: unknown = null
      try {
        await updateUserAvatar(userId, path)
      } catch (err) {
        failure = err
      }
      // The picture is on the server by now; a failed refresh of the flag does not undo that.
      if (!failure) await syncUserAvatarInfo().catch(() => false)
      // the picked file's address is held in memory until it is let go
      if (avatarPreview.value.startsWith('blob:')) URL.revokeObjectURL(avatarPreview.value)
      avatarPreview.value = ''
      if (failure) toast(errorMessageText(failure) || '上传失败')
      else toast('头像已更新', 'success')
    } finally {
      uploading.value = false
      changingAvatar = false
    }
  }

  function goBack(): void {
    backTimer = null
    void navigateBack().catch(() => {
      // opened as the first page: nothing to go back to
      void reLaunch({ url: PROFILE_URL }).catch(() => {})
    })
  }

  async function saveNickname(): Promise<void> {
    const userId = session.userId
    if (!userId || saving.value || leaving) return
    const name = nickname.value.trim()
    if (!name) {
      toast('请输入昵称')
      return
    }
    saving.value = true
    try {
      if (name !== session.userName) {
        if (!(await updateUserName(userId, name))) {
          toast('昵称更新失败')
          return
        }
        session.setUserName(name)
      }
      leaving = true
      toast('已保存', 'success')
      backTimer = setTimeout(goBack, SAVED_BACK_DELAY_MS)
    } finally {
      saving.value = false
    }
  }

  return { nickname, saving, uploading, avatarPreview, mobile, changeAvatar, saveNickname }
}
