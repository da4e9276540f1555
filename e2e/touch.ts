// A finger on the phone's touch screen, through the browser's own touch input.
import type { Page } from 'playwright-core'

/** Touches down at the first client point, moves through the rest and lifts. */
export async function touchPath(
  page: Page,
  points: readonly (readonly [number, number])[],
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = ([x, y]: readonly [number, number]) => [{ x, y, id: 1 }]
  const [first, ...rest] = points
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first!) })
  for (const point of rest)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
