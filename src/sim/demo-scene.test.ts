/*
 * Checks how many controllers each scene name gives: unknown names, and names every object
 * inherits such as `constructor`, must fall back to the demo's three controllers.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CONTROLLERS, demoScene, ODD_NAME_CONTROLLERS } from './demo-scene'

describe('scenes by name', () => {
  it.each([
    ['demo', DEMO_CONTROLLERS.length],
    ['unresponsive', DEMO_CONTROLLERS.length + 1],
    ['odd-names', ODD_NAME_CONTROLLERS.length],
    ['type-change', DEMO_CONTROLLERS.length + 1],
    ['__proto__', DEMO_CONTROLLERS.length],
    ['constructor', DEMO_CONTROLLERS.length],
    ['nothing', DEMO_CONTROLLERS.length],
  ])('%j gives %i controllers', (scene, count) => {
    expect(demoScene(scene).controllers).toHaveLength(count)
  })
})
