// Requests the home tab makes first, started by a few lines in index.html while the app's code is still on its
// way. The bodies here are the ones the home screen sends, so the request layer can hand the early answer over.
export const HOME_QUALITY = {
  page: 1,
  page_size: 20,
  filters: { recommend: '', category_id: '', shop_id: '', quality: 1 },
  sort: { sales: '', price: '' },
}

/** The recommended list's extra query fields; page 1 goes out as `{ page, page_size, ...this }`. */
export const HOME_RECOMMEND = {
  filters: { recommend: 1, category_id: '', shop_id: '' },
  sort: { sales: 'desc', price: 'desc' },
}

/** How long an early answer is waited for, from its start; later, it is dropped and the screen asks anew. */
export const EARLY_WAIT_MS = 5000

/** How long the first mount waits for early answers still being read (src/main.ts). */
export const EARLY_MOUNT_WAIT_MS = 100

export const GOODS_LIST_PATH = '/shop/goods/get_list'
export const HOME_INDEX_PATH = '/shop/index/index'

export const EARLY: { path: string; body: unknown }[] = [
  { path: GOODS_LIST_PATH, body: HOME_QUALITY },
  { path: GOODS_LIST_PATH, body: { page: 1, page_size: 20, ...HOME_RECOMMEND } },
  { path: HOME_INDEX_PATH, body: {} },
]

/** A goods link opened cold: its detail (by `spu` from the address) and the member record start at once. */
export const GOODS_DETAIL = {
  route: '/pages/index/goodsDetail/goodsDetail',
  detailPath: '/shop/goods/getGoodsDetail',
  memberPath: '/member/personal/material',
}
