// The settings drawer's fixed lists and texts: the menu entries, the skins,
// the sub-pages' lines. Each family's set picks which entries it lists and
// what its info page says.

import type { TextPair } from '../drawer-left/device-list'
import {
  OUTPUT_TYPE_KEYS,
  typeNumberOf,
  type OutputTypeKey,
} from '../../utils/lighting/output-type'

export type { TextPair }

const pair = (zh: string, en: string): TextPair => ({ zh, en })

export type MenuKey =
  'info' | 'fwtype' | 'types' | 'channel' | 'help' | 'lang' | 'about' | 'privacy'
export type SubPage = '' | 'info' | 'fwtype' | 'types' | 'channel' | 'lang' | 'about'

export interface SettingsMenuItem {
  key: MenuKey
  name: TextPair
  desc: TextPair
  color: string
}

/** Every entry there is, in menu order; the description of "lang" is the mode in force. */
export const MENU_ITEMS: readonly SettingsMenuItem[] = [
  {
    key: 'info',
    name: pair('设备信息', 'Device Info'),
    desc: pair('型号 / 固件版本 / MAC', 'Model / FW / MAC'),
    color: '#2E7DFF',
  },
  {
    key: 'fwtype',
    name: pair('固件类型更改', 'Firmware Type'),
    desc: pair('仅 KV58SBLE 支持', 'KV58SBLE only'),
    color: '#34C759',
  },
  {
    key: 'types',
    name: pair('显示类型', 'Shown Types'),
    desc: pair('选择主页显示的控制类型', 'Types shown on the main page'),
    color: '#F5B700',
  },
  {
    key: 'channel',
    name: pair('颜色通道', 'Color Channels'),
    desc: pair('滑动调整输出顺序', 'Swipe to reorder outputs'),
    color: '#FF5C7A',
  },
  {
    key: 'help',
    name: pair('使用帮助', 'Help'),
    desc: pair('PDF 使用说明书', 'PDF user manual'),
    color: '#8B5CF6',
  },
  { key: 'lang', name: pair('语言', 'Language'), desc: pair('', ''), color: '#22C7B8' },
  {
    key: 'about',
    name: pair('关于', 'About'),
    desc: pair('版本与开发者信息', 'Version & Developer'),
    color: '#FF7A45',
  },
  {
    key: 'privacy',
    name: pair('隐私政策', 'Privacy Policy'),
    desc: pair('隐私政策与权限说明', 'Privacy & Permissions'),
    color: '#5EA8FF',
  },
]

export interface SkinOption {
  key: string
  name: TextPair
  src: string
}

export const SKINS: readonly SkinOption[] = [
  { key: 'mist', name: pair('雾蓝', 'Mist'), src: '/static/background/skin-mist-blur.jpg' },
  { key: 'flower', name: pair('花影', 'Flower'), src: '/static/background/skin-flower-blur.jpg' },
  { key: 'paint', name: pair('流光', 'Paint'), src: '/static/background/skin-paint-blur.jpg' },
  { key: 'bunny', name: pair('兔子', 'Bunny'), src: '/static/background/skin-bunny-blur.jpg' },
  { key: 'night', name: pair('夜间', 'Night'), src: '/static/background/skin-night-blur.png' },
]

export const DEFAULT_SKIN_SRC = SKINS[0]!.src

export const LANGUAGE_CHOICES: readonly { mode: 'system' | 'zh' | 'en'; name: TextPair }[] = [
  { mode: 'system', name: pair('跟随系统', 'Follow system') },
  { mode: 'zh', name: pair('简体中文', 'Simplified Chinese') },
  { mode: 'en', name: pair('English', 'English') },
]

export const SETTINGS_TEXT = {
  menuTitle: pair('菜单', 'Menu'),
  skin: pair('换肤', 'Skin'),
  skinSubtitle: pair('内置 5 种朦胧背景', '5 built-in blurred themes'),
  showSkins: pair('展开皮肤列表', 'Show skins'),
  hideSkins: pair('收起皮肤列表', 'Hide skins'),
  back: pair('返回', 'Back'),
  close: pair('关闭菜单', 'Close menu'),
  notConnected: pair('未连接', 'Not connected'),
  typeLabel: pair('类型', 'Type'),
  firmwareLabel: pair('固件版本号', 'Firmware'),
  typeChangeUnsupported: pair(
    '当前控制器不支持类型更改',
    'This controller does not support type change',
  ),
  typeRule: pair('1/2 不可同时选择，3/4 可任意组合', '1/2 are exclusive; 3/4 combine freely'),
  typesRule: pair('单色与双色不可同时显示', 'Mono and Dual cannot show together'),
  apply: pair('应用', 'Apply'),
  channelHint: pair(
    '按住颜色左右滑动，松手完成换位',
    'Drag colors sideways and release to reorder',
  ),
  channelKeys: pair(
    '选中颜色后用左右方向键与相邻颜色换位',
    'Focus a color and use the left and right arrow keys to swap it with its neighbor',
  ),
  applied: pair('已应用', 'Applied'),
  reduceFlashing: pair('减少闪烁', 'Reduce flashing'),
  reduceFlashingDesc: pair('音乐灯光不再频闪', 'Music lights no longer strobe'),
} as const

/** What a skin choice confirms, staying in the menu. */
export const skinChosenText = (name: TextPair): TextPair =>
  pair(`已换为「${name.zh}」`, `Skin changed to ${name.en}`)

/** What a language choice confirms, in the language just chosen. */
export const languageChosenText = (name: TextPair): TextPair =>
  pair(`语言：${name.zh}`, `Language: ${name.en}`)

/** The type toggles of the firmware-type page: digit, key, label. */
const TOGGLE_NAMES: Readonly<Record<OutputTypeKey, TextPair>> = {
  mono: pair('1 单色', '1 Mono'),
  dual: pair('2 双色', '2 Dual'),
  rgb: pair('3 全彩', '3 RGB'),
  pixel: pair('4 幻彩', '4 Pixel'),
}

export const TYPE_TOGGLES: readonly { digit: string; key: OutputTypeKey; name: TextPair }[] =
  OUTPUT_TYPE_KEYS.map((key) => ({
    digit: String(typeNumberOf(key)),
    key,
    name: TOGGLE_NAMES[key],
  }))

/** The channel letters' names, for the cells' labels. */
export const CHANNEL_NAMES: Readonly<Record<string, TextPair>> = {
  R: pair('红', 'Red'),
  G: pair('绿', 'Green'),
  B: pair('蓝', 'Blue'),
  W: pair('白', 'White'),
  Y: pair('黄', 'Yellow'),
}

/** The about card: the application's own fixed lines. */
export const ABOUT_LINES: readonly { label: TextPair; value: TextPair }[] = [
  { label: pair('软件名称', 'App Name'), value: pair('KV58LED', 'KV58LED') },
  { label: pair('软件版本', 'Version'), value: pair('0.1.0', '0.1.0') },
  { label: pair('开发者公司名', 'Developer'), value: pair('KV58LED 开发组', 'KV58LED Team') },
  { label: pair('日期', 'Date'), value: pair('2026-12-31', '2026-12-31') },
]

/** The about card's last line: the bundled packages' notices, a file the build writes beside the page. */
export const LICENSES_LINE = {
  label: pair('开源许可', 'Licenses'),
  link: pair('第三方软件许可声明', 'Third-party notices'),
  href: '/licenses.txt',
} as const
