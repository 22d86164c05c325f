export { readDb } from './db'
export { chromiumPath, openPhone, shot, type Phone } from './phone'
export { freePort, startService, type RunningService } from './service'
