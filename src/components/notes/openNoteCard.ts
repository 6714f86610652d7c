// Opening a card of a note grid on the note page, with a preview the page can show at once.
import { navigateTo, redirectTo } from '@/platform/pages'
import { toast } from '@/stores/swipe/toast'
import { notePageUrl, saveNotePreview, type NoteCard } from '@/utils/noteCards'

export async function openNoteCard(card: NoteCard): Promise<void> {
  if (!card.noteExternalId && !card.shareToken) {
    toast('这篇笔记暂无正文')
    return
  }
  saveNotePreview({
    noteId: card.noteExternalId,
    shareToken: card.shareToken,
    title: card.title,
    content: card.searchText || card.summary,
    cover: card.coverUrl,
    tags: card.tags,
  })
  const url = notePageUrl(card)
  try {
    await navigateTo({ url })
  } catch {
    await redirectTo({ url }).catch(() => toast('无法打开笔记详情'))
  }
}
