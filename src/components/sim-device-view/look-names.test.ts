/*
 * Checks `lookModeName` against a table of output types and mode keys, each row giving the Chinese
 * and English name expected.
 */
import { describe, expect, it } from 'vitest'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import { lookModeName } from './look-names'

describe('lookModeName', () => {
  // Rows cover the tile names, the pixel table and the page names. A pixel strip's `constant` is
  // no entry of its own: its lookup falls back to index 0 of the rgb set.
  it.each<[OutputTypeKey, string, string, string]>([
    ['rgb', 'sixJump', '6色跳变', '6-Color Jump'],
    ['rgb', 'singleFlash', '单色闪烁', 'Single Flash'],
    ['rgb', 'gradient_multi', '6色渐变', '6-Color Gradient'],
    ['rgb', 'gradient_cmy', '3色渐变', '3-Color Gradient'],
    ['rgb', 'constant', '常亮', 'Steady'],
    ['mono', 'strobe', '爆闪', 'Burst'],
    ['mono', 'fadeUp', '渐暗', 'Fade Out'],
    ['dual', 'breath', '呼吸', 'Breath'],
    ['dual', 'dualTwo', '常亮', 'Steady'],
    ['pixel', 'dualWave', '双色互飘', 'Dual Wave'],
    ['pixel', 'rainbowCurtain', '七彩拉幕闭幕', 'Rainbow Curtain'],
    ['pixel', 'constant', '常亮', 'Steady'],
    ['rgb', 'static', '静态', 'Static'],
    ['pixel', 'music', '音乐', 'Music'],
    ['mono', 'custom', '自定义', 'Custom'],
  ])('names %s "%s" as its tile does: %s / %s', (typeKey, mode, zh, en) => {
    expect(lookModeName({ typeKey, mode })).toEqual({ zh, en })
  })
})
