// The pixel mode panel's rules on the virtual platform: over a link that
// records every write (and can refuse them), and over an emulated KV58_34.
import { describe, expect, it, vi } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { createControllerRig } from '../../utils/kv58/controller-rig.test-helper'
import { PAGE, PARAM, type ParamEntry } from '../../utils/kv58/params'
import type { PageSnapshot } from '../../utils/lighting/snapshot'
import { recordingContext } from '../panels/drawing-surface.test-helper'
import { canvasElements, fakeWorker } from '../panels/drawing-worker.test-helper'
import { workerPainter } from '../panels/worker-painter'
import {
  createPixelModePanel,
  PIXEL_CANVAS_ID,
  PREVIEW_TICK_MS,
  TRACK_IDS,
  type PixelModeLink,
} from './pixel-mode-panel'
import * as preview from './pixel-preview'
import {
  stripContextPainter,
  stripPictures,
  type StripPainter,
  type StripScene,
} from './strip-pictures'

vi.mock('./pixel-preview', async (original) => {
  const actual = await original<typeof import('./pixel-preview')>()
  return { ...actual, drawStripPreview: vi.fn(actual.drawStripPreview) }
})
const drawn = vi.mocked(preview.drawStripPreview)

type Write = { page: number; ids: number[]; values: number[][]; commit: boolean; live: boolean }

const TRACK = { left: 40, top: 500, width: 224, height: 32 }

function snapshot(fields: Partial<PageSnapshot>): PageSnapshot {
  return {
    ...{ power: 1, brightness: 80, activeType: 4, mode: 1, r1: 0, g1: 0, b1: 0 },
    ...{ r2: 0, g2: 0, b2: 0, idx1: 0, idx2: 0, direction: 0, speedPct: 0 },
    ...{ cycleMs: 1000, count: 60, customEnabled: 0, page: 1, revision: 1 },
    ...fields,
  }
}

function open(
  options: {
    latest?: PageSnapshot
    reach?: boolean
    lampOn?: boolean
    pixelRatio?: number
    /** Where the strip is drawn, instead of the page's recording context. */
    painter?: StripPainter
  } = {},
) {
  drawn.mockClear()
  const platform = createVirtualPlatform({
    window: { width: 390, height: 844, pixelRatio: options.pixelRatio ?? 2 },
  })
  const writes: Write[] = []
  const other: [string, ...unknown[]][] = []
  const listeners = new Set<(mac: string, s: PageSnapshot) => void>()
  let reach = options.reach ?? true
  let throttleOpen = true
  const link: PixelModeLink = {
    writeParams(type, page, entries: readonly ParamEntry[], commit, live) {
      expect(type).toBe('pixel')
      writes.push({
        page,
        ids: entries.map((e) => e.id),
        values: entries.map((e) => e.value),
        commit,
        live,
      })
      return reach
    },
    writeBrightness(type, value) {
      other.push(['writeBrightness', type, value])
      return reach
    },
    writeBrightnessLive(type, value) {
      other.push(['writeBrightnessLive', type, value])
      return reach
    },
    passThrottle: (key) => {
      other.push(['passThrottle', key])
      return throttleOpen
    },
    getActiveSnapshot: (type, page) =>
      type === 'pixel' && page === 1 ? options.latest : undefined,
    addSnapshotListener: (l) => void listeners.add(l),
    removeSnapshotListener: (l) => void listeners.delete(l),
  }
  const ctx = recordingContext()
  let contextAsks = 0
  platform.setRect(TRACK_IDS.bright, TRACK)
  platform.setRect(TRACK_IDS.speed, TRACK)
  const panel = createPixelModePanel(link, {
    timers: platform.timers,
    clock: platform.monotonic,
    layout: platform.layout,
    painter:
      options.painter ??
      stripContextPainter(PIXEL_CANVAS_ID, (id) => {
        expect(id).toBe(PIXEL_CANVAS_ID)
        contextAsks += 1
        return Promise.resolve(ctx)
      }),
    active: true,
    lampOn: options.lampOn ?? true,
    viewportHeight: 0,
  })
  panel.mount()
  return {
    platform,
    panel,
    actions: panel.actions,
    writes,
    other,
    ctx,
    listeners,
    contextAsks: () => contextAsks,
    reachFrom(next: boolean) {
      reach = next
    },
    closeThrottle: () => void (throttleOpen = false),
    /** The value written for parameter `id` by the last write that carried it. */
    last(id: number) {
      const write = [...writes].reverse().find((w) => w.ids.includes(id))
      return write?.values[write.ids.indexOf(id)]
    },
    take() {
      return writes.splice(0)
    },
    async settle(ms: number) {
      platform.advance(ms)
      await Promise.resolve()
      await Promise.resolve()
    },
  }
}

const WHOLE_STATE = [
  PARAM.MODE,
  PARAM.COLOR_1,
  PARAM.COLOR_2,
  PARAM.DIRECTION,
  PARAM.CYCLE_MS,
  PARAM.MODE_BRIGHTNESS,
  PARAM.CURTAIN,
]
const committed = (page: number, ids: number[]) => ({ page, ids, commit: true, live: false })

describe('sending the state', () => {
  it('sends nothing at creation; the first tick sends count then the mode page', () => {
    const r = open()
    expect(r.writes).toEqual([])
    r.platform.advance(PREVIEW_TICK_MS)
    expect(r.writes).toMatchObject([
      { ...committed(PAGE.DEVICE, [PARAM.PIXEL_COUNT]), values: [[150, 0]] },
      committed(PAGE.MODE, WHOLE_STATE),
    ])
    r.take()
    r.platform.advance(10 * PREVIEW_TICK_MS)
    expect(r.writes).toEqual([])
  })

  it('keeps sending every tick until a controller takes it, and only the count page meanwhile', () => {
    const r = open({ reach: false })
    r.platform.advance(3 * PREVIEW_TICK_MS)
    expect(r.take().map((w) => w.page)).toEqual([PAGE.DEVICE, PAGE.DEVICE, PAGE.DEVICE])
    r.reachFrom(true)
    r.platform.advance(3 * PREVIEW_TICK_MS)
    expect(r.take().map((w) => w.page)).toEqual([PAGE.DEVICE, PAGE.MODE])
  })

  it('sends the snapshot it opened with, and a snapshot missing its count keeps 150', () => {
    const r = open({ latest: snapshot({ mode: 6, count: 0, brightness: 0, idx1: 4, idx2: 5 }) })
    r.platform.advance(PREVIEW_TICK_MS)
    expect(r.last(PARAM.PIXEL_COUNT)).toEqual([150, 0])
    expect(r.last(PARAM.MODE)).toEqual([6])
    expect(r.last(PARAM.MODE_BRIGHTNESS)).toEqual([100])
    expect([r.last(PARAM.COLOR_1), r.last(PARAM.COLOR_2)]).toEqual([
      [0, 255, 255],
      [255, 0, 255],
    ])
    expect(r.last(PARAM.CYCLE_MS)).toEqual([0xe8, 0x03])
  })

  it('sends it again after the panel was inactive', () => {
    const r = open()
    r.platform.advance(PREVIEW_TICK_MS)
    r.actions.setActive(false)
    r.platform.advance(5 * PREVIEW_TICK_MS)
    r.take()
    r.actions.setActive(true)
    r.platform.advance(PREVIEW_TICK_MS)
    expect(r.take().map((w) => w.page)).toEqual([PAGE.DEVICE, PAGE.MODE])
  })

  it('applies later snapshots without writing anything', () => {
    const r = open()
    r.platform.advance(PREVIEW_TICK_MS)
    r.take()
    for (const l of r.listeners) l('M', snapshot({ mode: 8, count: 300 }))
    r.platform.advance(5 * PREVIEW_TICK_MS)
    expect(r.writes).toEqual([])
    expect(r.panel.view.countText).toBe('300')
    expect(r.panel.view.rows.flat().find((t) => t.current)?.key).toBe('fullCurtain')
  })
})

describe('tiles', () => {
  it('a tap on another tile selects it and writes the whole state, nothing else', () => {
    const r = open()
    r.platform.advance(PREVIEW_TICK_MS)
    r.take()
    r.actions.tapZone('dualWave', 'color2')
    expect(r.take()).toMatchObject([
      committed(PAGE.DEVICE, [PARAM.PIXEL_COUNT]),
      {
        ...committed(PAGE.MODE, WHOLE_STATE),
        values: [[6], [255, 0, 0], [0, 255, 0], [0], [0xe7, 0x09], [100], [0]],
      },
    ])
    // selecting did not cycle the colour; the second tap does
    r.actions.tapZone('dualWave', 'color2')
    expect(r.last(PARAM.COLOR_2)).toEqual([0, 0, 255])
  })

  it('a rainbow arrow writes only the direction; tapping the current tile twice turns it back', () => {
    const r = open()
    r.actions.tapZone('rainbowMeteor', 'arrow')
    r.take()
    r.actions.tapZone('rainbowMeteor', 'arrow')
    expect(r.take()).toEqual([{ ...committed(PAGE.MODE, [PARAM.DIRECTION]), values: [[1]] }])
    expect(r.panel.view.rows[1]![0]!.arrow).toEqual({ text: '←', side: 'left' })
    r.actions.tapZone('rainbowMeteor', 'arrow')
    expect(r.last(PARAM.DIRECTION)).toEqual([0])
  })

  it('marquee: the own half cycles the colour, the other half reverses it', () => {
    const r = open()
    r.actions.tapZone('marquee', 'forward')
    expect(r.last(PARAM.COLOR_1)).toEqual([0, 255, 0])
    r.actions.tapZone('marquee', 'reverse')
    expect([r.last(PARAM.COLOR_1), r.last(PARAM.DIRECTION)]).toEqual([[0, 255, 0], [1]])
    const [forward, reverse] = r.panel.view.rows[0]![0]!.zones
    expect(forward!.fill).toBe('#1A1D24')
    expect(reverse!.fill).toBe('rgb(0,255,0)')
  })
})

describe('the sliders', () => {
  // the track spans 40..264: its usable part starts 12 px in and is 200 px long
  const at = (value: number) => TRACK.left + 12 + (value / 100) * 200

  it('a brightness drag writes live through the throttle, the lift commits the last value', () => {
    const r = open()
    r.platform.advance(PREVIEW_TICK_MS)
    r.take()
    r.actions.trackStart('bright', at(30))
    r.actions.trackMove('bright', at(45))
    expect(r.other).toContainEqual(['writeBrightnessLive', 'pixel', 45])
    expect(r.writes.every((w) => w.live && !w.commit)).toBe(true)
    r.take()
    r.actions.trackEnd('bright')
    expect(r.other.at(-1)).toEqual(['writeBrightness', 'pixel', 45])
    expect(r.last(PARAM.MODE_BRIGHTNESS)).toEqual([45])
    expect(r.take().map((w) => [w.page, w.commit])).toEqual([
      [PAGE.DEVICE, true],
      [PAGE.MODE, true],
    ])
  })

  it('a closed throttle drops the live state write but not the value', () => {
    const r = open()
    r.closeThrottle()
    r.actions.trackStart('speed', at(1))
    expect(r.writes).toEqual([])
    expect(r.panel.view.speed).toMatchObject({ value: 1, cycle: '20.0s' })
    r.actions.trackEnd('speed')
    expect(r.last(PARAM.CYCLE_MS)).toEqual([20000 & 0xff, 20000 >> 8])
  })

  it('draws the fill from the left edge to the thumb and keys move by one', () => {
    const r = open()
    // until measured the track is the window less its row: 390 − 156
    expect(r.panel.view.bright).toMatchObject({ fillLeft: 0, fillWidth: 222, thumbLeft: 210 })
    r.platform.advance(600)
    expect(r.panel.view.bright).toMatchObject({ fillLeft: 0, fillWidth: 212, thumbLeft: 200 })
    expect(r.actions.trackKey('speed', 'ArrowLeft')).toBe(true)
    expect(r.panel.view.speed.value).toBe(91)
    expect(r.actions.trackKey('speed', 'a')).toBe(false)
  })
})

describe('the LED count', () => {
  it('a count below 8 becomes 8; the blur right after the confirm writes nothing', () => {
    const r = open()
    r.platform.advance(PREVIEW_TICK_MS)
    r.take()
    expect(r.actions.countInput('5')).toBe('5')
    r.actions.countCommit()
    expect(r.take()).toMatchObject([
      { ...committed(PAGE.DEVICE, [PARAM.PIXEL_COUNT]), values: [[8, 0]] },
      { ...committed(PAGE.DEVICE, [PARAM.PIXEL_COUNT]), values: [[8, 0]] },
      committed(PAGE.MODE, WHOLE_STATE),
    ])
    expect(r.panel.view.countText).toBe('8')
    r.platform.advance(100)
    r.actions.countCommit()
    expect(r.writes).toEqual([])
    r.platform.advance(150)
    r.actions.countInput('999')
    r.actions.countCommit()
    expect(r.last(PARAM.PIXEL_COUNT)).toEqual([0xe7, 0x03])
  })

  it('a refused count skips the mode page', () => {
    const r = open({ reach: false })
    r.actions.countInput('300')
    r.actions.countCommit()
    expect(r.take().map((w) => w.page)).toEqual([PAGE.DEVICE])
  })
})

describe('the preview', () => {
  it('one pass of a 150-LED marquee (300 steps) takes the cycle time', async () => {
    const r = open()
    await r.settle(600)
    const stepAt = () => drawn.mock.calls.at(-1)![3]
    const from = stepAt()
    // speed 92: 2535.35 ms a pass
    await r.settle(2535)
    expect(stepAt() - from).toBeGreaterThanOrEqual(297)
    expect(stepAt() - from).toBeLessThanOrEqual(300)
  })

  it('a rainbow marquee just selected starts at count + 1', async () => {
    const r = open()
    await r.settle(100)
    r.actions.tapZone('rainbowMarquee', 'arrow')
    expect(drawn.mock.calls.at(-1)!.slice(2, 4)).toEqual([150, 151])
  })

  it('with the lamp off the canvas stays clear and the tiles still send', async () => {
    const r = open({ lampOn: false })
    await r.settle(600)
    expect(drawn).not.toHaveBeenCalled()
    r.actions.tapZone('wave', 'forward')
    expect(r.last(PARAM.MODE)).toEqual([5])
    r.actions.setLampOn(true)
    await r.settle(PREVIEW_TICK_MS)
    expect(drawn).toHaveBeenCalled()
    const calls = drawn.mock.calls.length
    r.actions.setLampOn(false)
    await r.settle(10 * PREVIEW_TICK_MS)
    expect(drawn.mock.calls.length).toBe(calls)
  })

  it('sizes the canvas to the window and then to the space the page gives it', async () => {
    const r = open()
    // 390 − 8 wide; 844 − 180 high until the page measures; at pixel ratio 2
    expect(r.panel.view.canvas).toMatchObject({ width: 382, height: 664, pixelWidth: 764 })
    r.actions.setViewportHeight(500)
    await r.settle(0)
    expect(r.panel.view.canvas).toMatchObject({ height: 492, pixelHeight: 984 })
    r.actions.setViewportHeight(200)
    await r.settle(0)
    expect(r.panel.view.canvas.height).toBe(282)
    // a denser screen gets no more pixels to paint, and the strip keeps its width
    const dense = open({ pixelRatio: 3 })
    expect(dense.panel.view.canvas).toMatchObject({ width: 382, pixelWidth: 764 })
    await dense.settle(100)
    expect(drawn.mock.calls.at(-1)![0].pixelRatio).toBe(2)
  })

  it('draws once the context comes, and asks for it again only when reopened', async () => {
    const r = open()
    await r.settle(100)
    expect(r.contextAsks()).toBe(1)
    expect(drawn.mock.calls[0]![0].ctx).toBe(r.ctx)
    r.panel.unmount()
    const calls = drawn.mock.calls.length
    await r.settle(1000)
    expect(drawn.mock.calls.length).toBe(calls)
    expect(r.listeners.size).toBe(0)
  })
})

describe('drawing in the drawing worker', () => {
  it('hands the canvas over once, posts every frame and draws nothing on this thread', async () => {
    const w = fakeWorker()
    const elements = canvasElements()
    const r = open({
      painter: workerPainter({
        set: stripPictures,
        ids: { strip: PIXEL_CANVAS_ID },
        canvas: elements.canvas,
        startWorker: () => w.worker,
        requestContext: () => expect.unreachable('a canvas handed over has no context here'),
        fit: () => expect.unreachable('a handed-over canvas is sized by the worker'),
      }),
    })
    await r.settle(0)
    w.say('ready')
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await r.settle(10 * PREVIEW_TICK_MS)
    expect(elements.handedOver).toEqual([PIXEL_CANVAS_ID])
    expect(w.posted[0]).toMatchObject({ message: { kind: 'surface', set: 'pixelStrip' } })
    const frames = () =>
      w.posted.flatMap(({ message }) =>
        message.kind === 'scene' && message.set === 'pixelStrip'
          ? [message.scene as StripScene]
          : [],
      )
    const steps = frames().map((f) => f.step)
    // 300 marquee steps in 2535 ms: about four a tick, every frame a later step or a redraw
    expect(steps.at(-1)).toBeGreaterThan(30)
    expect(steps).toEqual([...steps].sort((a, b) => a - b))
    expect(frames().at(-1)).toMatchObject({
      lit: true,
      count: 150,
      pixelWidth: 764,
      pixelRatio: 2,
      look: { effect: 'marquee' },
    })
    r.actions.setLampOn(false)
    await r.settle(PREVIEW_TICK_MS)
    expect(frames().at(-1)!.lit).toBe(false)
    expect(drawn).not.toHaveBeenCalled()
    r.panel.unmount()
    expect(w.terminated()).toBe(true)
  })
})

describe('over an emulated strip controller', () => {
  it('the controller ends up holding the chosen effect, colours and count', () => {
    const mac = 'C4:58:00:00:34:01'
    const rig = createControllerRig({ controllers: [{ mac, name: 'KV58_34' }] })
    expect(rig.connectAll()).toEqual(['ok'])
    const panel = createPixelModePanel(rig.link, {
      timers: rig.platform.timers,
      clock: rig.platform.monotonic,
      layout: rig.platform.layout,
      painter: stripContextPainter(PIXEL_CANVAS_ID, () => Promise.resolve(null)),
      active: true,
      lampOn: true,
      viewportHeight: 0,
    })
    panel.mount()
    rig.platform.advance(2000)
    panel.actions.tapZone('fullCurtain', 'color1')
    panel.actions.tapZone('fullCurtain', 'option')
    panel.actions.countInput('240')
    panel.actions.countCommit()
    rig.platform.advance(2000)
    const c = rig.controller(mac)
    expect(c.paramValue(4, PAGE.DEVICE, PARAM.PIXEL_COUNT)).toEqual([240, 0])
    expect(c.paramValue(4, PAGE.MODE, PARAM.MODE)).toEqual([8])
    expect(c.paramValue(4, PAGE.MODE, PARAM.COLOR_1)).toEqual([255, 0, 0])
    expect(c.paramValue(4, PAGE.MODE, PARAM.CURTAIN)).toEqual([0])
    panel.actions.tapZone('fullCurtain', 'color1')
    rig.platform.advance(2000)
    expect(c.paramValue(4, PAGE.MODE, PARAM.COLOR_1)).toEqual([0, 255, 0])
    panel.unmount()
  })
})
