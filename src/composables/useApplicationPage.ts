// The state of an application form (a shop's or a barter agent's): what the service says of the member's latest
// application, its own columns, and whether the form is locked while it is in review or once approved.
import { computed, ref, type Ref } from 'vue'
import type { ApiResponse, ApplyColumn } from '@/api/contract'
import { startColumns } from '@/components/ApplyColumns.vue'
import { replyRecord } from '@/tool/guards'

interface ApplicationState<I> {
  apply_status?: string
  apply_info?: I | null
  columns?: ApplyColumn[]
}

export function useApplicationPage<I extends Record<string, unknown>, S extends ApplicationState<I>>(
  fetchPage: () => Promise<ApiResponse<S | null | undefined>>,
  fill: (info: I) => void,
) {
  const state = ref({}) as Ref<S>
  const columns = ref<ApplyColumn[]>([])
  const status = computed(() => state.value.apply_status ?? '')
  const locked = computed(() => status.value === 'checked' || status.value === 'review')
  /** the button's text while locked; '' when the form may be sent */
  const lockedText = computed(() => (status.value === 'checked' ? '已审核' : status.value === 'review' ? '审核中' : ''))

  /** Loads the latest application into the form; a refused or broken reply leaves the form as it is. */
  async function load(): Promise<void> {
    try {
      const data = replyRecord(await fetchPage())
      if (!data) return
      const info = data.apply_info && typeof data.apply_info === 'object' ? data.apply_info : null
      if (info) fill(info)
      columns.value = startColumns(data.columns, info)
      state.value = data
    } catch {
      /* the request client has handled it */
    }
  }

  return { state, columns, status, locked, lockedText, load }
}
