/*
 * Assembles the browser's platform object from its separate parts, passing the page host's
 * navigation and page through unchanged and handing its overlay opener to the parts that cover the
 * page.
 */
import type { PlatformImpl, ShellSettings } from '../types'
import { browserCanvas } from './canvas'
import { browserDevice } from './device'
import type { PageHost } from './host'
import { browserHttp } from './http'
import { browserMedia } from './media'
import { browserRuntime } from './runtime'
import { browserStorage } from './storage'
import { browserSystem } from './system'
import { browserUi } from './ui'

/** The shell as a browser tab provides it; pages and navigation come from the page host. */
export function createBrowserPlatform(host: PageHost, settings: ShellSettings): PlatformImpl {
  // Built first because media and device share this instance. openOverlay can be passed unbound:
  // it works on the host's closure, not on this.
  const ui = browserUi(host.page.openOverlay)
  return {
    navigation: host.navigation,
    page: host.page,
    storage: browserStorage(),
    http: browserHttp(settings),
    ui,
    media: browserMedia(host.page.openOverlay, ui),
    system: browserSystem(),
    device: browserDevice(ui, settings),
    runtime: browserRuntime(),
    canvas: browserCanvas(),
  }
}
