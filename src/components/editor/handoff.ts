// How the goods-detail editor screen trades its content with the screen that opened it.
export const EDITOR_ROUTE = '/pages/my/manageGoods/edit/index'
/** payload: a function the screen below calls with the text to start from */
export const DETAIL_ASK = 'goodsDetail:ask'
/** payload: the saved rich text */
export const DETAIL_SAVE = 'goodsDetail:save'
