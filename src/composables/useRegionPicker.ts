// The cascading region picker: a bottom sheet that walks the service's region tree one level at a time.
// One state machine serves every screen; the variants differ only in depth, header and what close/confirm do.
import { computed, reactive, ref } from 'vue'
import { api, isOk } from '@/api'

export interface RegionOption {
  label: string
  value: string | number
}

/** The region of an address record. */
export interface ModifyRegion {
  name?: string
  path?: string
  code?: string | number
}

/**
 * - "address": address add page (the reference)
 * - "addressEdit": address edit page, filled from the record; `onEnd` receives the region whenever a choice ends
 * - "shop": merchant onboarding; like the reference, `onEnd` fills the form's region
 * - "agent": barter-agent application, at most three levels, "取消 / 确定"
 * - "finder": store finder, at most two levels, "取消 / 确定", applies the filter at once
 */
export type RegionVariant = 'address' | 'addressEdit' | 'shop' | 'agent' | 'finder'

export interface RegionPickerOptions {
  /** a choice ended (end answer, or the finder's second level / "确定"): the deepest chosen value */
  onEnd?: (value: string, chosen: RegionOption[]) => void
  /** finder "取消": the filter was cleared */
  onCancel?: () => void
}

const same = (a: unknown, b: unknown) => String(a) === String(b)

function asOptions(data: unknown): RegionOption[] | null {
  if (!Array.isArray(data)) return null
  return data.filter((o): o is RegionOption => !!o && typeof o === 'object' && 'value' in o)
}

export function useRegionPicker(variant: RegionVariant = 'address', opts: RegionPickerOptions = {}) {
  const maxLevels = variant === 'agent' ? 3 : variant === 'finder' ? 2 : Infinity
  const confirmStyle = variant === 'agent' || variant === 'finder'

  const state = reactive({
    list: [] as RegionOption[],
    arr: [] as RegionOption[],
    current: -1,
    textCurrent: 0,
    hasMore: true,
  })
  const area = ref('')
  const show = ref(false)
  // Only the latest level request may change the sheet: a slow reply to an earlier tap is stale.
  let seq = 0

  const labels = () => state.arr.map((o) => String(o.label ?? '')).join('')
  const deepest = (): string => {
    const last = state.arr[state.arr.length - 1]
    return last ? String(last.value) : ''
  }

  /** Whether the highlighted "请选择" tab follows the chosen tabs. */
  const showPlease = computed(() =>
    variant === 'addressEdit' ? state.arr.length === 1 || state.arr.length === 2 : state.hasMore,
  )

  function end(): void {
    state.hasMore = false
    area.value = ''
    area.value = labels()
    show.value = false
    opts.onEnd?.(deepest(), state.arr.slice())
  }

  /**
   * Loads the options under `parent` ('' for the first level). `afterChoice` is the level of the choice whose
   * children are being asked for, when the request follows a tap on an option.
   */
  async function loadLevel(parent: string | number, afterChoice?: number): Promise<void> {
    const mine = ++seq
    let res
    try {
      res = await api.getRegion({ region: parent === undefined || parent === null ? '' : String(parent) })
    } catch {
      return
    }
    if (mine !== seq) return
    const options = asOptions(res?.data)
    if (isOk(res)) {
      if (!options) return
      if (variant === 'finder' && afterChoice === maxLevels - 1) {
        // The second level is as deep as the finder goes.
        end()
        return
      }
      if (variant === 'finder') area.value = ''
      if (variant === 'agent' && afterChoice === maxLevels - 1) return // the third level stays on display for "确定"
      state.list = options
      const chosen = state.arr[state.textCurrent]
      state.current = chosen ? options.findIndex((o) => same(o.value, chosen.value)) : -1
      return
    }
    if (!options || options.length === 0) end()
    else state.hasMore = true
  }

  function choose(index: number): void {
    const option = state.list[index]
    if (!option) return
    state.current = index
    const level = state.textCurrent
    void loadLevel(option.value, level)
    state.arr.splice(level, state.arr.length - level, option)
    if (level + 1 >= maxLevels) {
      // The last level of a bounded picker: the choice is made, the option stays highlighted.
      state.hasMore = false
      return
    }
    state.textCurrent = level + 1
    state.current = -1
  }

  function reset(): void {
    state.list = []
    state.arr = []
    state.current = -1
    state.textCurrent = 0
    state.hasMore = true
    area.value = ''
    void loadLevel('')
  }

  function tab(k: number): void {
    if (variant === 'agent' && k === 0) {
      reset()
      return
    }
    state.textCurrent = k
    void loadLevel(k === 0 ? '' : state.arr[k - 1].value)
  }

  /** Opens the sheet again at the last chosen level. */
  function reopenAtLastLevel(): void {
    const n = state.arr.length
    if (n === 1) {
      state.textCurrent = 0
      void loadLevel('')
    } else {
      state.textCurrent = n - 1
      void loadLevel(state.arr[n - 2].value)
    }
  }

  function open(): void {
    show.value = true
    if (variant === 'finder') {
      state.hasMore = true
      return
    }
    if (state.hasMore) return
    if (state.arr.length > 0) reopenAtLastLevel()
    else if (variant !== 'agent') reset()
  }

  /** The close icon, or "取消". */
  function close(): void {
    if (variant === 'agent') {
      show.value = false
      return
    }
    if (variant === 'finder') {
      reset()
      opts.onCancel?.()
      show.value = false
      return
    }
    if (state.arr.length < 3) reset()
    show.value = false
  }

  /** "确定" of the bounded variants. */
  function confirm(): void {
    if (variant === 'agent') {
      area.value = labels()
      show.value = false
      return
    }
    if (variant === 'finder') {
      area.value = ''
      if (state.arr.length === 0) return
      area.value = labels()
      show.value = false
      opts.onEnd?.(deepest(), state.arr.slice())
    }
  }

  /** Edit page: the address's stored region, one chosen option per level, then ask whether it goes deeper. */
  function fill(region: ModifyRegion | null | undefined): void {
    if (!region || typeof region !== 'object') {
      void loadLevel('')
      return
    }
    const names = String(region.name ?? '').split('/')
    const values = String(region.path ?? '').split('/')
    area.value = names.join('')
    state.arr = region.name ? names.map((label, i) => ({ label, value: values[i] ?? '' })) : []
    state.textCurrent = state.arr.length
    state.current = -1
    void loadLevel(region.code ?? '')
  }

  return {
    state,
    area,
    show,
    variant,
    confirmStyle,
    showPlease,
    /** the deepest chosen value ('' when nothing is chosen) */
    deepest,
    loadLevel,
    choose,
    tab,
    open,
    close,
    confirm,
    reset,
    fill,
  }
}

export type RegionPicker = ReturnType<typeof useRegionPicker>
