/** Thrown anywhere inside a handler: the caller gets code 0 with this message. */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}
