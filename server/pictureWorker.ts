// One of the threads of drawGoodsPictures: draws its share of goods pictures and hands them back.
import { workerData } from 'node:worker_threads'
import type { MessagePort } from 'node:worker_threads'
import { productPicture, type GoodsPictureSpec } from './pictures.ts'

const { jobs, port, flags } = workerData as { jobs: GoodsPictureSpec[]; port: MessagePort; flags: Int32Array }
Atomics.add(flags, 0, 1)
Atomics.notify(flags, 0)
port.postMessage(jobs.map(([size, art, tint, variant]) => productPicture(size, art, tint, variant)))
Atomics.add(flags, 1, 1)
Atomics.notify(flags, 1)
