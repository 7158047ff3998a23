// The shipment of an order as the service returns it (invoice_look): carrier, shipment number and tracking steps.
import { records } from '@/tool/guards'
import type { Logistics, Track } from '@/api/contract'

export type { Logistics, Track }

/** The tracking steps in the order the service sends them; entries that are not records are left out. */
export const tracksOf = (l: Logistics): Track[] => records<Track>(l.express)
