import type { Editor } from '@tiptap/vue-3'
import DOMPurify from 'dompurify'
import { ElMessageBox } from 'element-plus'
import { RICH_TEXT_PURIFY } from '../../../shared/rich-text'
import { uploadContentImage } from '../api/publishing'
import { uploadPicked } from './upload'

/** What the store app will show of the editor's HTML: cleaned by the app's own rules. */
export function phoneView(html: string): string {
  return DOMPurify.sanitize(html, RICH_TEXT_PURIFY)
}

/** A link the service keeps: http or https only. */
export function linkAddress(text: string): string | null {
  const address = text.trim()
  return /^https?:\/\/\S+$/i.test(address) ? address : null
}

/** Asks for a link's address and sets it on the selection; an empty answer removes the link. */
export async function editLink(editor: Editor): Promise<void> {
  const current = editor.getAttributes('link').href as string | undefined
  const answer = await ElMessageBox.prompt('链接地址（http:// 或 https:// 开头），留空则取消链接', '插入链接', {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputValue: current ?? 'https://',
    inputValidator: value => !value.trim() || linkAddress(value) !== null ? true : '请输入 http:// 或 https:// 开头的地址',
  }).catch(() => null)
  if (!answer)
    return
  const address = linkAddress(answer.value)
  const chain = editor.chain().focus().extendMarkRange('link')
  if (address)
    chain.setLink({ href: address }).run()
  else
    chain.unsetLink().run()
}

/** Uploads the picture picked in a file input through the service's storage and puts it in the text. */
export async function insertPicture(editor: Editor, event: Event): Promise<void> {
  const stored = await uploadPicked(uploadContentImage, event)
  ;(event.target as HTMLInputElement).value = ''
  // A paragraph after the picture takes the cursor: left on the picture, the next input would replace it.
  if (stored)
    editor.chain().focus().insertContent([{ type: 'image', attrs: { src: stored.url, alt: '图片' } }, { type: 'paragraph' }]).run()
}
