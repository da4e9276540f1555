// What the radio-link test's page runs: the emulated link on the browser
// platform's own timers, as the demo has it.
export { createBrowserPlatform } from '../src/platform/browser'
export { createLinkChannel, linkOptions } from '../src/sim/link-model'
export { createRandom } from '../src/sim/random'
