import type { RouteQuery } from '@/app/stack/url'
import type { ClaimForm, ClaimPhotoSlot } from '@/store/modules/insurance'
import { getCurrentInstance, ref } from 'vue'
import { back, replace } from '@/app/navigation'
import { inScreen, onLoad } from '@/app/stack/lifecycle'
import { errMsgOf } from '@/common/request'
import { toastFailure } from '@/common/shared/failure-toast'
import { alertDialog, hideLoading, showLoading, toast } from '@/common/shared/ui'
import { useDraft } from '@/composables/useDraft'
import { usePhotoUpload } from '@/composables/usePhotoUpload'
import { useSending } from '@/composables/useSending'
import { text } from '@/locale'
import { useInsuranceStore } from '@/store/modules/insurance'
import { MAX_DEPTH, MIN_DEPTH } from '../../../../shared/insurance'
import { scanForClaim } from './claimScan'

const NOT_READ_TEXT = '未能读取该保单'
const NO_CODE_TEXT = '没有读到保单码'

/** The depth options: every whole millimetre a claim may state, value and label the same digits. */
export const DEPTH_OPTIONS = Array.from({ length: MAX_DEPTH - MIN_DEPTH + 1 }, (_, i) => String(MIN_DEPTH + i)).map(value => ({ value, label: value }))

/** What a claim keeps across a reload: the depth and the photo slots as filled so far. */
interface ClaimDraft {
  leftDepth: string
  photos: Array<Pick<ClaimPhotoSlot, 'type' | 'url' | 'realName' | 'fileName'>>
}

/** The draft's photos go back into the slots of the same type. */
function restoreClaim(form: ClaimForm, draft: ClaimDraft) {
  form.leftDepth = draft.leftDepth
  for (const kept of draft.photos) {
    const slot = form.policyFileDtoList.find(candidate => String(candidate.type) === String(kept.type))
    if (slot && kept.url)
      Object.assign(slot, { url: kept.url, realName: kept.realName, fileName: kept.fileName })
  }
}

/** The claim screen: loads the form once, edits it in place and sends it back whole. */
export function useClaimDetail() {
  const store = useInsuranceStore()
  const detail = ref<ClaimForm>()
  const show = ref(false)
  const list = DEPTH_OPTIONS
  /** Why no form is shown: the code is no policy open to a claim. */
  const missing = ref('')
  const submission = useSending()
  const photos = usePhotoUpload({ image: { sources: ['camera', 'album'], size: 'compressed' }, loadingText: '' })
  const draft = useDraft<ClaimDraft | null>({
    name: 'claim',
    read: () => detail.value
      ? { leftDepth: detail.value.leftDepth, photos: detail.value.policyFileDtoList.map(({ type, url, realName, fileName }) => ({ type, url, realName, fileName })) }
      : null,
    restore: (kept) => {
      if (detail.value && kept)
        restoreClaim(detail.value, kept)
    },
  })

  async function load(query: RouteQuery) {
    const id = query.id
    if (!id) {
      missing.value = NO_CODE_TEXT
      return
    }
    showLoading()
    try {
      detail.value = await store.getClaimDetail(id)
      hideLoading()
      draft.resume(id)
    }
    catch (error) {
      hideLoading()
      toastFailure(error)
      // The screen says why it stays empty once the toast has gone.
      missing.value = errMsgOf(error) ?? NOT_READ_TEXT
    }
  }

  /** "重新扫码": another code takes this screen's place. */
  const scanAgain = () => scanForClaim(replace)

  function showList() {
    show.value = true
  }

  function confirm(value: string) {
    if (detail.value)
      detail.value.leftDepth = value
    show.value = false
  }

  /** Photo choice and upload for one slot; a failure leaves the slot as it was. */
  async function chooseImage(slot: ClaimPhotoSlot) {
    const uploaded = await photos.choose()
    if (!uploaded)
      return
    const name = uploaded.payload.fileName ?? ''
    slot.url = uploaded.payload.fileUrl
    slot.realName = name
    slot.fileName = name
  }

  async function save() {
    const form = detail.value
    if (!form || submission.sending.value)
      return
    if (form.leftDepth === '') {
      toast(text('理赔.请选择余花深'))
      return
    }
    await submission.send(() => {
      showLoading()
      return store.submitClaim(form).finally(hideLoading)
    }, {
      done: async () => {
        draft.clear()
        await alertDialog({ message: text('理赔.提交成功') })
        await back()
      },
      failed: toastFailure,
    })
  }

  if (getCurrentInstance() && inScreen())
    onLoad(query => void load(query))

  return { detail, missing, show, list, uploading: photos.uploading, submitting: submission.sending, load, scanAgain, showList, confirm, chooseImage, save }
}
