// The WeChat binding sheet: the accounts bound to the notes account, a fresh binding code to scan,
// and unlinking. The code's 5-minute validity is the notes service's; the app keeps no timer.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { DANGER_RED } from '@/platform/ui'
import {
  createNoteWechatBindingCode,
  getNoteWechatStatus,
  unlinkNoteWechat,
  type NoteWechatBinding,
} from '@/api/noteService'
import { toast } from '@/stores/swipe/toast'
import { noteFailureText } from '@/utils/noteFailure'

function bindingsOf(status: unknown): NoteWechatBinding[] {
  const list = (status as { bindings?: unknown } | null)?.bindings
  return Array.isArray(list) ? (list as NoteWechatBinding[]) : []
}

/** The first 10 characters of the binding time: its date. */
export function bindingDate(binding: NoteWechatBinding): string {
  return typeof binding.createdAt === 'string' ? binding.createdAt.slice(0, 10) : ''
}

export function useWechatBinding(username: Ref<string>) {
  const open = ref(false)
  const bindings = ref<NoteWechatBinding[]>([])
  const codeImage = ref('')
  const error = ref('')
  const generating = ref(false)

  async function generate(): Promise<void> {
    generating.value = true
    error.value = ''
    codeImage.value = ''
    try {
      codeImage.value = await createNoteWechatBindingCode()
    } catch (err) {
      error.value = noteFailureText(err) || '生成失败'
    } finally {
      generating.value = false
    }
  }

  async function show(): Promise<void> {
    if (!username.value) {
      toast('笔记服务暂不可用')
      return
    }
    open.value = true
    error.value = ''
    try {
      bindings.value = bindingsOf(await getNoteWechatStatus())
    } catch (err) {
      error.value = noteFailureText(err) || '获取绑定状态失败'
      return
    }
    await generate()
  }

  /** The bindings stay for the next opening; the code does not. */
  function close(): void {
    open.value = false
    codeImage.value = ''
  }

  /** Quietly, beside a load: the list as the service has it now. */
  function refreshBindings(): void {
    getNoteWechatStatus().then(
      (status) => (bindings.value = bindingsOf(status)),
      () => {},
    )
  }

  async function unlink(binding: NoteWechatBinding): Promise<void> {
    const answer = await platform.ui.showModal({
      title: '解绑微信',
      content: `确定解绑「${binding.name}」吗？`,
      confirmColor: DANGER_RED,
    })
    if (!answer.confirm) return
    try {
      await unlinkNoteWechat(binding.id)
      // The service's list, not ours with a row taken out: it may hold bindings made meanwhile.
      bindings.value = bindingsOf(await getNoteWechatStatus())
      toast('已解绑', 'success')
    } catch (err) {
      toast(noteFailureText(err) || '解绑失败')
    }
  }

  return { open, bindings, codeImage, error, generating, show, close, generate, refreshBindings, unlink }
}

export type WechatBinding = ReturnType<typeof useWechatBinding>
