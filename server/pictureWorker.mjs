// A worker thread does not inherit the TypeScript loader the service runs under: register it, then draw.
import { register } from 'tsx/esm/api'

register()
await import('./pictureWorker.ts')
