// The goods record the publish and edit screens fill, and the choices they offer.
export interface GoodsForm {
  category_id: string | number
  name: string
  price: string
  original_price: string
  stock: string | number
  carriage_type: string | number
  img: string | number
  imgs: string
  label: string[]
  transport_type: string[]
  video: string
  detail: string
  [k: string]: unknown
}

export interface Choice {
  id: string
  name: string
}

export const ALBUM_MAX = 7
export const CARRIAGE = ['到付', '免运费']
