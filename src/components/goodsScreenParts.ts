// The parts of a goods screen that are not needed to draw the goods: the sheets bring the popup library and its
// icon font, the description the HTML sanitiser. As files of their own they no longer hold back a first tap, which
// waited for all of them. The goods and flash-sale screens share these, and with them one fetch of each.
import { laterPart } from '@/platform/network'

export const RichText = laterPart(() => import('./RichText.vue'))
export const GoodsSheet = laterPart(() => import('./GoodsSheet.vue'))
export const GuaranteeSheet = laterPart(() => import('./GuaranteeSheet.vue'))
