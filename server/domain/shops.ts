// What the merchant-centre areas (applications, goods, shop orders) say alike.

/** A review's state: an application's, or a goods item's. */
export type ReviewStatus = 'review' | 'checked' | 'reject'

export const NOT_A_SHOP = '您还不是商家'
