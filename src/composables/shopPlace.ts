// The shop's pickup place opened in the map; the map code loads only when asked, so detail screens stay light.
export interface ShopPlace {
  latitude?: number | string
  longitude?: number | string
  name?: string
  address?: string
}

export async function openShopPlace(shop: ShopPlace): Promise<void> {
  const { openLocation } = await import('@/platform/map')
  openLocation({
    latitude: Number(shop.latitude),
    longitude: Number(shop.longitude),
    name: shop.name ?? '',
    address: shop.address ?? '',
  })
}
