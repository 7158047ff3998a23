/** What a message list card shows: both inboxes' entries carry these. */
export interface MessageEntry {
  id: number | string
  name: string
  create_time: string
}
