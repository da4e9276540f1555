/*
 * Checks that the parameters an emulated controller holds for one output come out as the right
 * attribute strings. Each test makes its own controller, so nothing carries over between tests.
 * Within a test the writes add up, and later expectations stand on earlier ones. Bytes go in by
 * output type, page and parameter id, and are compared as comma-joined decimals.
 */
import { describe, expect, it } from 'vitest'
import { PAGE, PARAM } from '../../utils/kv58/params'
import { emulatedController } from './emulated-controller.test-helper'
import { modePageData } from './mode-page-data'

function controller(name: string) {
  const { c, write } = emulatedController(name)
  return {
    c,
    // Fixes the page to the mode page, so a caller gives only type, id and bytes. The strip test
    // also writes to the device page and therefore uses the helper directly.
    write: (type: number, id: number, value: number[]) => write(type, PAGE.MODE, id, value),
  }
}

describe("an output's mode page as data attributes", () => {
  it('shows a fresh controller its factory effect and no custom slots', () => {
    const { c } = controller('KV58_12')
    expect(modePageData(c, 2)).toEqual({
      'data-mode-index': '0',
      'data-speed': '50',
      'data-mode-brightness': '100',
      'data-option': '',
      'data-color-state': '',
      'data-mode-color': '',
      'data-mode-color-2': '',
      'data-direction': '',
      'data-cycle-ms': '',
      'data-curtain': '',
      'data-pixel-count': '',
      'data-custom-cycle': 'off',
      'data-active-slot': '-1',
      'data-slots': '',
    })
  })

  it('follows the effect, the custom table and the cycle of one output only', () => {
    const { c, write } = controller('KV58_34')
    write(3, PARAM.MODE, [3])
    write(3, PARAM.SPEED, [17])
    write(3, PARAM.MODE_BRIGHTNESS, [24])
    write(3, PARAM.MODE_OPTION, [1])
    write(3, PARAM.COLOR_1, [0, 255, 0])
    write(3, PARAM.CUSTOM_BATCH, [])
    // Slot 2 is written before slot 0 to prove the sorting. Eight bytes go in but seven come out:
    // this one reads 2:4:80:200:0:255:255, without the last byte.
    write(3, PARAM.CUSTOM_SLOT, [2, 4, 80, 200, 0, 255, 255, 0])
    write(3, PARAM.CUSTOM_SLOT, [0, 1, 60, 5, 255, 255, 255, 0])
    write(3, PARAM.CUSTOM_ACTIVATE, [2])
    write(3, PARAM.CUSTOM_CYCLE, [1])
    expect(modePageData(c, 3)).toMatchObject({
      'data-mode-index': '3',
      'data-speed': '17',
      'data-mode-brightness': '24',
      'data-option': '1',
      'data-mode-color': '0,255,0',
      'data-custom-cycle': 'on',
      'data-active-slot': '2',
      // in slot order, whatever order they were written in
      'data-slots': '0:1:60:5:255:255:255 2:4:80:200:0:255:255',
    })
    expect(modePageData(c, 4)).toMatchObject({
      'data-mode-index': '0',
      'data-custom-cycle': 'off',
      'data-active-slot': '-1',
      'data-slots': '',
    })

    // Slot 2 is the active one, so deleting it must also put the active slot back to -1, while
    // slot 0 keeps its id.
    write(3, PARAM.CUSTOM_DELETE, [2])
    expect(modePageData(c, 3)).toMatchObject({
      'data-active-slot': '-1',
      'data-slots': '0:1:60:5:255:255:255',
    })
  })

  it("shows a strip's effect options and its device-wide LED count", () => {
    const { c, write } = emulatedController('KV58_34')
    expect(modePageData(c, 4)).toMatchObject({
      'data-cycle-ms': '231,9',
      'data-pixel-count': '150,0',
    })
    // The count stays two separate bytes in the attribute: 0x2c and 0x01 read as "44,1", not as
    // one number.
    write(4, PAGE.DEVICE, PARAM.PIXEL_COUNT, [0x2c, 0x01])
    write(4, PAGE.MODE, PARAM.COLOR_2, [0, 0, 255])
    write(4, PAGE.MODE, PARAM.DIRECTION, [1])
    write(4, PAGE.MODE, PARAM.CURTAIN, [1])
    expect(modePageData(c, 4)).toMatchObject({
      'data-mode-color-2': '0,0,255',
      'data-direction': '1',
      'data-curtain': '1',
      'data-pixel-count': '44,1',
    })
    // the rgb output has no strip
    expect(modePageData(c, 3)['data-pixel-count']).toBe('')
  })
})
