/*
 * These tests check the overlay service on a virtual platform, which supplies both the timers and
 * the page stack. Overlays are opened or toasted for a route, time or the top page is moved, and
 * the entries the host would show are read back. Ids carry much of the proof: an unchanged id
 * means the same overlay was brought back, a higher one means a new one was made.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, QUB38_ROUTE } from '../../app/pages'
import { createVirtualPlatform } from '../../platform/virtual'
import {
  createOverlayService,
  OVERLAY_LEAVE_MS,
  TOAST_FADE_MS,
  TOAST_HOLD_MS,
} from './overlay-service'

function setup() {
  const platform = createVirtualPlatform()
  const overlays = createOverlayService(platform)
  const openDrawer = (owner = ENTRY_ROUTE) =>
    overlays.open('device-drawer', { owner, props: {}, on: { close() {} } })
  // Gives each shown entry as kind, id and visibility, such as "device-drawer#1:true"; a drawer on
  // its way out ends in "false".
  const shown = () => overlays.view.entries.map((e) => `${e.kind}#${e.id}:${e.visible}`)
  return { platform, overlays, openDrawer, shown }
}

describe('the overlay service', () => {
  it("holds a page's toast 1300 ms, fades it over 300 ms, and starts again for a new text", () => {
    const { platform, overlays } = setup()
    overlays.toast(ENTRY_ROUTE, '全彩RGB开灯')
    const first = overlays.view.entries[0]!.id
    expect(overlays.toastOf(ENTRY_ROUTE)).toEqual({ text: '全彩RGB开灯', opacity: 1 })
    platform.advance(TOAST_HOLD_MS)
    expect(overlays.toastOf(ENTRY_ROUTE)).toEqual({ text: '全彩RGB开灯', opacity: 0 })
    platform.advance(TOAST_FADE_MS)
    expect(overlays.toastOf(ENTRY_ROUTE)).toBeUndefined()
    expect(overlays.view.entries).toEqual([])

    overlays.toast(ENTRY_ROUTE, 'a')
    platform.advance(1000)
    // The same text keeps its id but starts the hold again; the different text below takes a new
    // id.
    overlays.toast(ENTRY_ROUTE, 'a')
    const again = overlays.view.entries[0]!.id
    overlays.toast(ENTRY_ROUTE, 'b')
    const other = overlays.view.entries[0]!.id
    // Each toast must cancel the timers of the one before. The first "a" would otherwise fade "b"
    // after 300 ms and remove it after 600 ms, since a page's toasts share one slot; "b" has to
    // last its full 1600 ms.
    platform.advance(TOAST_HOLD_MS + TOAST_FADE_MS - 1)
    expect(overlays.toastOf(ENTRY_ROUTE)?.text).toBe('b')
    platform.advance(1)
    expect(overlays.toastOf(ENTRY_ROUTE)).toBeUndefined()
    expect([again > first, other > again]).toEqual([true, true])
  })

  it('lets a closed drawer slide out before it goes, and brings the same one back when reopened', () => {
    const { platform, openDrawer, shown } = setup()
    const drawer = openDrawer()
    expect([drawer.open, ...shown()]).toEqual([true, 'device-drawer#1:true'])
    drawer.close()
    expect([drawer.open, ...shown()]).toEqual([false, 'device-drawer#1:false'])
    platform.advance(OVERLAY_LEAVE_MS['device-drawer'] - 1)
    // Reopened 1 ms before removal: this cancels the leave timer, and the next full wait shows
    // that it no longer fires.
    expect(openDrawer().open).toBe(true)
    platform.advance(OVERLAY_LEAVE_MS['device-drawer'])
    expect(shown()).toEqual(['device-drawer#1:true'])
    // The first handle still closes the reopened drawer, because both handles refer to the same
    // slot.
    drawer.close()
    platform.advance(OVERLAY_LEAVE_MS['device-drawer'])
    expect(shown()).toEqual([])
    openDrawer()
    expect(shown()).toEqual(['device-drawer#2:true'])
  })

  it('closes a dialog at once and keeps one overlay of a kind per page', () => {
    const { overlays, shown } = setup()
    const on = { decline() {}, agree() {}, ok() {}, backdrop() {} }
    overlays.open('policy-dialog', {
      owner: ENTRY_ROUTE,
      props: { consented: false, entrance: true },
      on,
    })
    // A second open for the same kind and page replaces the props in place, so one entry with id 1
    // remains.
    const dialog = overlays.open('policy-dialog', {
      owner: ENTRY_ROUTE,
      props: { consented: true, entrance: true },
      on,
    })
    expect(overlays.view.entries).toMatchObject([
      { id: 1, props: { consented: true, entrance: true } },
    ])
    dialog.close()
    // Closing again does nothing, as the slot is already gone.
    dialog.close()
    expect([dialog.open, ...shown()]).toEqual([false])
  })

  it('shows the overlays of the page on top only, and says so when the top changes', () => {
    const { platform, overlays, openDrawer, shown } = setup()
    let heard = 0
    overlays.subscribe(() => heard++)
    openDrawer(ENTRY_ROUTE)
    // The toast is kept for a page that is not on top, so it takes id 2 but stays out of the view.
    overlays.toast(QUB38_ROUTE, 'QUB38')
    expect(shown()).toEqual(['device-drawer#1:true'])
    // Opening and toasting also notify, so the count restarts to measure the page change alone.
    heard = 0
    platform.pages.open(`/${QUB38_ROUTE}`)
    expect(heard).toBeGreaterThan(0)
    expect(shown()).toEqual(['page-toast#2:true'])
    // No time has passed for the drawer: it was only filtered out, and returns with its id.
    platform.pages.back()
    expect(shown()).toEqual(['device-drawer#1:true'])
  })
})
