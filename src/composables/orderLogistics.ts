// The shipment of an order as the service returns it (invoice_look): carrier, shipment number and tracking steps.
import { records } from '@/tool/guards'

export interface Track {
  time?: string | number
  context?: string
}

export interface Logistics {
  express_name?: string
  p_services_num?: string
  express?: Track[]
}

/** The tracking steps in the order the service sends them; entries that are not records are left out. */
export const tracksOf = (l: Logistics): Track[] => records<Track>(l.express)
