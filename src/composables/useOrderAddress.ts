// The delivery address of an order confirmation: the preview's default until the member picks another in the
// address book, which hands it back here as the "address" page event.
import { ref } from 'vue'
import { onPageEvent, push } from '@/platform/router'
import type { OrderAddress } from '@/components/OrderAddressCard.vue'
import { isField, isRecord } from '@/tool/guards'

/** Call from a screen's setup. */
export function useOrderAddress() {
  const address = ref<OrderAddress | null>(null)

  onPageEvent<OrderAddress>('address', (a) => {
    if (isRecord(a)) address.value = a
  })

  /** Takes the preview's default address; anything but a record leaves the current one. */
  function takeDefault(v: unknown) {
    if (isRecord(v) && isField(v.id)) address.value = { ...v, id: v.id }
  }

  function chooseAddress() {
    void push('/pages/my/address/addressList?from=order')
  }

  return { address, takeDefault, chooseAddress }
}
