// The home tab as the page's inline lines draw it from the early answers (see src/early.ts), while the app's code
// is still on its way over a slow network: the member sees the goods instead of the splash, and the real screen,
// fed by the same answers, covers it as soon as it mounts. Only the look is copied; nothing in it can be tapped.
//
// The build inlines this function's source into index.html, so it must stand alone: no imports, no outer names.
// Everything from the service goes in through textContent or a checked picture address, never as markup.
// Pictures carry their address in data-src: the page's inline lines start them once the app's code is in.

/** Draws the preview into `host` (the splash element) and returns true, or leaves it alone and returns false. */
export function drawHomePreview(host: HTMLElement, quality: string | null, index: string | null): boolean {
  type Row = Record<string, unknown>
  const LOGO = 'static/img/logo.png'
  const rowsOf = (text: string | null, pick: (d: Row) => unknown): Row[] => {
    try {
      const r = JSON.parse(text ?? '') as Row
      if (!r || String(r.code) !== '1' || !r.data || typeof r.data !== 'object') return []
      const rows = pick(r.data as Row)
      return Array.isArray(rows) ? rows.filter((x): x is Row => !!x && typeof x === 'object') : []
    } catch {
      return []
    }
  }
  const goods = rowsOf(quality, (d) => d.data)
  if (!goods.length) return false
  const cats = rowsOf(index, (d) => d.category)
  const banners = rowsOf(index, (d) => d.banner)

  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  // Web addresses and the app's own files only: a picture address is the one thing taken from the answer as is.
  const picture = (v: unknown) => (typeof v === 'string' && /^(https?:\/\/|\/(?!\/)|[\w.-]+\/)/i.test(v) ? v : '')
  const el = (tag: string, cls: string, content?: string | Node[]): HTMLElement => {
    const e = document.createElement(tag)
    if (cls) e.className = cls
    if (typeof content === 'string') e.textContent = content
    else if (content) content.forEach((c) => e.appendChild(c))
    return e
  }
  const img = (src: string, cls: string, lazy: boolean): HTMLElement => {
    const e = el('img', cls)
    e.setAttribute('alt', '')
    if (lazy) e.setAttribute('loading', 'lazy')
    if (src) e.setAttribute('data-src', src)
    return e
  }
  const icon = (path: string, size: number, cls = ''): HTMLElement => {
    const e = el('span', 'pv-svg ' + cls)
    e.innerHTML = `<svg viewBox="0 0 24 24" width="${size}" height="${size}"><path d="${path}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`
    return e
  }
  const dots = (cls: string, n: number): HTMLElement => {
    const e = el('div', cls)
    for (let i = 0; i < n; i++) e.appendChild(el('i', i ? '' : 'on'))
    return e
  }
  const card = (g: Row): HTMLElement => {
    const im = g.img as unknown
    const src =
      picture(g.img_path) || picture(im) || (im && typeof im === 'object' ? picture((im as Row).url) : '') || LOGO
    return el('div', 'pv-card', [
      el('div', 'pv-pic', [img(src, '', false)]),
      el('div', 'pv-body', [
        el('p', 'pv-name', text(g.name)),
        el('p', 'pv-price', text(g.price)),
        el('p', 'pv-origin', '门市价：sp' + text(g.original_price)),
      ]),
    ])
  }
  const head = (title: string, more?: string) => el('div', 'pv-head', [el('h2', '', title), ...(more ? [el('span', '', more)] : [])])

  const nav = el('div', 'pv-nav', [
    el('div', 'pv-city', [el('span', '', '获取中'), icon('M6 9l6 6 6-6', 10)]),
    el('div', 'pv-search', [icon('M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zm5.5 12.5 4 4', 15), el('span', '', '搜索您想要的')]),
    el('div', 'pv-icons', [
      el('div', '', [icon('M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4M3 12h18', 20), el('span', '', '扫码')]),
      el('div', '', [icon('M4 5h16v11H9l-5 4z', 20), el('span', '', '消息')]),
    ]),
  ])
  const banner = el('div', 'pv-banner')
  if (banners.length) banner.appendChild(img(picture(banners[0].pic), '', false))
  if (banners.length > 1) banner.appendChild(dots('pv-bdots', banners.length))
  const parts: Node[] = [el('div', 'pv-top', [nav, banner])]
  if (cats.length) {
    const grid = el('div', 'pv-cate', [el('div', '', [el('span', 'pv-cpic'), el('span', '', '全部分类')])])
    cats.slice(0, 9).forEach((c) => grid.appendChild(el('div', '', [img(picture(c.pic), 'pv-cpic', true), el('span', '', text(c.title))])))
    const section = el('div', 'pv-box pv-cates', [grid])
    // as the screen: a dot per page of nine once the first page holds more than one
    if (cats.length > 1) section.appendChild(dots('pv-dots', Math.ceil(cats.length / 9)))
    parts.push(section)
  }
  parts.push(el('div', 'pv-box pv-notice', [icon('M4 10v4h3l5 4V6L7 10zM16 9a4 4 0 0 1 0 6', 18), icon('m9 5 7 7-7 7', 16, 'pv-more')]))
  parts.push(el('div', 'pv-box pv-block', [head('品质优选', '查看更多'), el('div', 'pv-row', goods.slice(0, 3).map(card))]))
  parts.push(el('div', 'pv-box pv-block', [head('精品店铺'), el('div', 'pv-jp', [img('static/img/jp1.png', '', false), img('static/img/jp2.png', '', false)])]))
  const tabs = [
    ['首页', 'tab_home_on'],
    ['线下门店', 'tab_shop'],
    ['购物车', 'tab_cart'],
    ['我的', 'tab_my'],
  ].map(([t, i], n) => el('div', n ? '' : 'on', [img('static/img/tabbar/' + i + '.png', '', false), el('span', '', t)]))

  const page = el('div', 'pv-page', parts)
  host.textContent = ''
  host.className = 'pv'
  host.setAttribute('aria-hidden', 'true')
  host.appendChild(page)
  host.appendChild(el('div', 'pv-tabs', tabs))
  return true
}

/** Its look, after the home screen's, the goods card's and the tab bar's own styles. */
export const HOME_PREVIEW_CSS = `#boot.pv{display:block;background:#f5f5f5;color:#333;font:14px/1.5 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;overflow:hidden;pointer-events:none}
.pv *{box-sizing:border-box}.pv img{display:block}.pv p,.pv h2{margin:0}.pv-svg{display:inline-flex}
.pv-page,.pv-tabs{max-width:750px;margin:0 auto}
.pv-top{background:linear-gradient(180deg,#3d8bff 0%,#58a5ff 60%,#f5f5f5 100%);padding-bottom:10px;color:#fff}
.pv-nav{height:46px;display:flex;align-items:center;padding:0 4px}
.pv-city{min-width:64px;display:flex;align-items:center;gap:2px;padding-left:8px;font-size:14px}
.pv-search{flex:1;height:32px;border-radius:16px;background:#fff;color:#767676;display:flex;align-items:center;gap:6px;padding:0 12px;font-size:13px}
.pv-icons{min-width:64px;display:flex;justify-content:flex-end;gap:6px;padding-right:8px}
.pv-icons div{display:flex;flex-direction:column;align-items:center;font-size:10px;line-height:1.2;padding:0 2px}
.pv-banner{position:relative;margin:6px 12px 0;border-radius:10px;overflow:hidden;aspect-ratio:75/32;background:rgba(255,255,255,.3)}
.pv-banner img{width:100%;height:100%;object-fit:cover}
.pv-bdots{position:absolute;left:0;right:0;bottom:8px;display:flex;justify-content:center;gap:5px}
.pv-bdots i{width:6px;height:6px;border-radius:3px;background:rgba(255,255,255,.5)}.pv-bdots .on{width:14px;background:#fff}
.pv-box{margin:10px 12px 0;background:#fff;border-radius:10px}
.pv-cates{margin-top:0;padding:10px 0 6px}
.pv-cate{display:grid;grid-template-columns:repeat(5,1fr);row-gap:10px}
.pv-cate div{display:flex;flex-direction:column;align-items:center;min-width:0;font-size:12px}
.pv-cate div span:last-child{margin-top:4px;max-width:100%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;padding:0 2px}
.pv-cpic{width:44px;height:44px;border-radius:50%;background:#f2f2f2;object-fit:cover}
.pv-dots{display:flex;justify-content:center;gap:4px;padding-top:6px}
.pv-dots i{width:6px;height:4px;border-radius:2px;background:#ddd}.pv-dots .on{width:14px;background:#58a5ff}
.pv-notice{height:40px;display:flex;align-items:center;justify-content:space-between;padding:0 12px 0 10px;color:#ff7a45}.pv-more{color:#767676}
.pv-block{padding:10px}
.pv-head{display:flex;align-items:center;justify-content:space-between;margin-bottom:8px}
.pv-head h2{font-size:16px}.pv-head span{font-size:12px;color:#767676}
.pv-row{display:flex;gap:8px;overflow:hidden}
.pv-card{flex:0 0 calc((100% - 16px)/3);min-width:0;background:#fff;border:1px solid #f0f0f0;border-radius:8px;overflow:hidden}
.pv-pic{position:relative;padding-top:100%;background:#f2f2f2}
.pv-pic img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.pv-body{padding:4px 6px 6px}
.pv-name{font-size:13px;line-height:20px;max-height:20px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.pv-price{margin-top:4px;color:#d42f26;font-size:14px;font-weight:600;white-space:nowrap;overflow:hidden}
.pv-origin{margin-top:2px;font-size:12px;color:#767676;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pv-jp{display:flex;gap:8px}.pv-jp img{flex:1;min-width:0;aspect-ratio:2/1;border-radius:8px;object-fit:cover}
.pv-tabs{position:fixed;bottom:0;left:0;right:0;height:54px;background:#fff;border-top:1px solid #eee;display:flex}
.pv-tabs div{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-size:11px;color:#666}
.pv-tabs .on{color:#1d6fe8}.pv-tabs img{width:24px;height:24px}`
