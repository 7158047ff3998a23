import { describe, it, expect, beforeEach, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { RouteUrl } from '@/routes'

// Every route resolves to a tiny screen that records its hooks.
const log: string[] = []
// A screen's code can be made to fail to arrive, as on a network that is down.
const codeFails = { next: 0 }
const toast = vi.fn()
vi.mock('@/platform/ui', () => ({ toast }))
vi.mock('@/routes', async (orig) => {
  const real = await orig<typeof import('@/routes')>()
  return {
    ...real,
    screenLoader: vi.fn(async () => () =>
      codeFails.next-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(defineComponent({ render: () => h('div') })),
    ),
  }
})
const routes = await import('@/routes')

const router = await import('./router')
const { state, push, pop, replace, switchTab, relaunch, reload, parseUrl, buildUrl, pageMounted, start } = router

/** Plays the page host: mounting a screen registers hooks that log, then reports it mounted. */
function mountTop() {
  for (const ctx of [...Object.values(state.tabs), ...state.stack]) {
    if (ctx.mounted) continue
    const name = ctx.path.split('/').pop()
    ctx.hooks.load.push((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
    ctx.hooks.show.push(() => log.push(`${name}:show`))
    ctx.hooks.hide.push(() => log.push(`${name}:hide`))
    ctx.hooks.unload.push(() => log.push(`${name}:unload`))
    pageMounted(ctx)
  }
}
async function step(p: Promise<unknown>) {
  await p
  mountTop()
  await nextTick()
}
const paths = () => state.stack.map((p) => p.path.split('/').pop())

describe('page stack', () => {
  beforeEach(async () => {
    history.replaceState(null, '', '/')
    await step(relaunch('/pages/index/index'))
    log.length = 0
  })

  it('push shows a fresh instance over the old screen, pop unloads it and shows the one below', async () => {
    await step(push('/pages/order/order', { status: 1 }))
    await step(push('/pages/order/order', { status: 2 }))
    expect(paths()).toEqual(['index', 'order', 'order'])
    expect(state.stack[1].id).not.toBe(state.stack[2].id)
    await step(pop())
    expect(paths()).toEqual(['index', 'order'])
    expect(log).toEqual([
      'index:hide', 'order:load:{"status":"1"}', 'order:show',
      'order:hide', 'order:load:{"status":"2"}', 'order:show',
      'order:unload', 'order:show',
    ])
  })

  it('a screen whose code does not arrive says so, and the next tap loads it', async () => {
    toast.mockClear()
    codeFails.next = 1
    expect(await push('/pages/order/order')).toBe(false)
    expect(toast).toHaveBeenCalledWith('页面加载失败，请稍后重试')
    expect(paths()).toEqual(['index'])
    await step(push('/pages/order/order'))
    expect(paths()).toEqual(['index', 'order'])
  })

  it('reload puts a fresh instance of a screen in its place, which loads again; the tab too', async () => {
    await step(push('/pages/order/order', { status: 1 }))
    await step(push('/pages/order/order_detail', { id: 5 }))
    const [, order] = state.stack
    log.length = 0
    await step(reload(order))
    expect(paths()).toEqual(['index', 'order', 'order_detail'])
    expect(state.stack[1].id).not.toBe(order.id)
    expect(state.stack[1].query).toEqual({ status: '1' })
    // the fresh instance under the top loads, and shows only when uncovered
    expect(log).toEqual(['order:unload', 'order:load:{"status":"1"}'])
    await step(switchTab('/pages/cart/cart'))
    const cart = state.stack[0]
    await step(reload(cart))
    expect(state.tabs['/pages/cart/cart']).toBe(state.stack[0])
    expect(state.stack[0].id).not.toBe(cart.id)
  })

  it('a second tap while a screen is on the way joins it; once landed the same screen opens again', async () => {
    const a = push('/pages/order/order', { status: 1 })
    const b = push('/pages/order/order', { status: 1 })
    const other = push('/pages/order/order', { status: 2 })
    expect(b).toBe(a)
    await step(Promise.all([a, b, other]))
    expect(paths()).toEqual(['index', 'order', 'order'])
    const r1 = replace('/pages/index/goodsDetail/confirmOrder')
    expect(replace('/pages/index/goodsDetail/confirmOrder')).toBe(r1)
    await step(r1)
    expect(paths()).toEqual(['index', 'order', 'confirmOrder'])
    await step(push('/pages/order/order', { status: 1 }))
    expect(paths()).toEqual(['index', 'order', 'confirmOrder', 'order'])
  })

  it('query values arrive decoded and whole, "&", "=", "#" and "?" included', async () => {
    const info = JSON.stringify({ name: 'a&b=c#d?e', n: 1 })
    await step(push('/pages/order/order_detail', { info }))
    expect(state.stack[1].query.info).toBe(info)
    expect(location.hash).toBe('#' + buildUrl('/pages/order/order_detail', { info }))
    expect(parseUrl(location.hash.slice(1)).query.info).toBe(info)
    expect(parseUrl('/pages/x?spu=12&a=%E4%B8%AD').query).toEqual({ spu: '12', a: '中' })
  })

  it('switching tabs keeps tab screens alive: back on a tab only shows it again', async () => {
    await step(push('/pages/order/order'))
    await step(switchTab('/pages/my/my'))
    expect(paths()).toEqual(['my'])
    await step(switchTab('/pages/index/index'))
    expect(log).toEqual([
      'index:hide', 'order:load:{}', 'order:show',
      'order:hide', 'order:unload', 'my:load:{}', 'my:show',
      'my:hide', 'index:show',
    ])
  })

  it('a tab route pushed is a tab switch; replace swaps the top screen', async () => {
    await step(push('/pages/cart/cart'))
    expect(paths()).toEqual(['cart'])
    await step(push('/pages/public/login'))
    await step(replace('/pages/public/register'))
    expect(paths()).toEqual(['cart', 'register'])
  })

  it('relaunch clears everything and creates tab screens anew', async () => {
    const firstHome = state.stack[0].id
    await step(push('/pages/order/order'))
    await step(relaunch('/pages/public/login'))
    expect(paths()).toEqual(['login'])
    expect(state.tabs['/pages/index/index']).toBeUndefined()
    await step(relaunch('/pages/index/index'))
    expect(state.stack[0].id).not.toBe(firstHome)
    expect(log).toContain('index:unload')
  })

  it('pop never removes the last screen; unknown routes open nothing', async () => {
    await step(pop())
    expect(paths()).toEqual(['index'])
    expect(await push('/pages/nope/nope' as RouteUrl)).toBe(false)
    expect(paths()).toEqual(['index'])
  })

  it('a screen timer stops when the screen is left', async () => {
    vi.useFakeTimers()
    await step(push('/pages/order/order'))
    const fired = vi.fn()
    const ctx = state.stack[1]
    const t = setInterval(fired, 100)
    ctx.intervals.add(t as never)
    vi.advanceTimersByTime(250)
    await step(pop())
    vi.advanceTimersByTime(1000)
    expect(fired).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})

describe('start-up from an address', () => {
  it('a screen address opens over the home tab; a tab address opens alone', async () => {
    history.replaceState(null, '', '/#/pages/order/order_detail?id=9')
    await step(start())
    expect(paths()).toEqual(['index', 'order_detail'])
    expect(state.stack[1].query).toEqual({ id: '9' })
    history.replaceState(null, '', '/#/pages/my/my')
    await step(router.openFromHash(location.hash))
    expect(paths()).toEqual(['my'])
  })
})

describe('prefetch', () => {
  it('a screen whose files the page lists is fetched, not run: no styles applied, no loader called', async () => {
    const win = globalThis as { __cvFiles?: unknown }
    win.__cvFiles = { '/pages/x': { js: ['./assets/x.js', './assets/y.js'], css: ['./assets/x.css'] } }
    vi.mocked(routes.screenLoader).mockClear()
    document.head.innerHTML = ''
    router.prefetch(['/pages/x'])
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as')])
    expect(links).toEqual([
      ['modulepreload', './assets/x.js', null],
      ['modulepreload', './assets/y.js', null],
      ['preload', './assets/x.css', 'style'],
    ])
    expect(routes.screenLoader).not.toHaveBeenCalled()
    // any other screen is loaded through its loader
    router.prefetch(['/pages/other'])
    await Promise.resolve()
    expect(routes.screenLoader).toHaveBeenCalledWith('/pages/other')
    delete win.__cvFiles
  })
})
