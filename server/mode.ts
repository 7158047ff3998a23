// Development mode (the /__dev/ addresses: any SMS code, captcha answers, payment confirmation) is on only when
// asked for with CORVANA_DEV, and only on a loopback address: on a reachable one it would hand out accounts.
export class StartRefused extends Error {}

const YES = /^(1|true|yes|on)$/i

export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** Whether to run in development mode; throws StartRefused when it is asked for on a reachable address. */
export function devModeOf(env: Record<string, string | undefined>, host: string): boolean {
  const dev = YES.test((env.CORVANA_DEV ?? '').trim())
  if (dev && !isLoopback(host)) {
    throw new StartRefused(
      `Refusing to start: development mode (CORVANA_DEV) gives out SMS codes and confirms payments, and HOST ${host} is reachable ` +
        'from other machines. Listen on 127.0.0.1 for development, or set CORVANA_DEV=0 (`npm run serve` starts without it).',
    )
  }
  return dev
}
