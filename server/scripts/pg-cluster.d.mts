export function pgBin(): string
export function startPgCluster(settings?: string[]): Promise<{
  url: string
  stop: () => void
  /** stop() after any pause or resume under way */
  close: () => Promise<void>
  /** pg_ctl stop -m fast, data kept */
  pause: () => Promise<void>
  /** started again on the same data and port */
  resume: () => Promise<void>
  log: string
}>
