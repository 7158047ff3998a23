// What the publish and edit screens do alike around the goods form: the label and delivery choices, and the
// detail text handed to and back from the editor screen.
import { ref, type Ref } from 'vue'
import { api, isOk } from '@/api'
import { onPageEvent, push } from '@/platform/router'
import { sanitize } from '@/tool/sanitize'
import { DETAIL_ASK, DETAIL_SAVE, EDITOR_ROUTE } from '@/components/editor/handoff'
import { labelsOf, transportsOf } from './choices'
import type { Choice, GoodsForm } from './goods'

export function useGoodsChoices() {
  const labels = ref<Choice[]>([])
  const transports = ref<Choice[]>([])
  function load() {
    api.goods_label().then((r) => { if (isOk(r)) labels.value = labelsOf(r.data) }).catch(() => {})
    api.transport_type().then((r) => { if (isOk(r)) transports.value = transportsOf(r.data) }).catch(() => {})
  }
  return { labels, transports, load }
}

/** Call from a screen's setup; the editor screen asks for the detail and saves it back through page events. */
export function useDetailHandoff(form: Ref<GoodsForm>) {
  onPageEvent<(html: string) => void>(DETAIL_ASK, (give) => give(form.value.detail))
  onPageEvent<string>(DETAIL_SAVE, (html) => {
    form.value.detail = sanitize(html)
  })
  return function openDetail() {
    void push(EDITOR_ROUTE)
  }
}
