// Where an agreement page's text comes from: the cached configuration, or fetched afresh.
import { ref } from 'vue'
import { fetchConf, readConf } from '@/api/config'
import { onLoad } from '@/platform/router'

type TextField = 'register_rule' | 'settlement' | 'privacy_policy'

export function useCachedPolicy(field: TextField) {
  const html = ref('')
  onLoad(() => {
    const v = readConf()[field]
    html.value = typeof v === 'string' ? v : ''
  })
  return { html }
}

// Fetched afresh, so it is the latest text even when the cache is stale; the cache is refreshed too.
// select=none drops the screen's own bar (the page is shown inside another).
export function useFreshPolicy(field: TextField) {
  const html = ref('')
  const bare = ref(false)
  onLoad((q) => {
    bare.value = q.select === 'none'
    void fetchConf().then((c) => {
      const v = c?.[field]
      if (typeof v === 'string') html.value = v
    })
  })
  return { html, bare }
}
