// The two languages every screen state is reached in, with the phone locale
// that brings each up and the product's texts the tests read.

export type Language = 'zh' | 'en'

/**
 * One row of the run: language picks the entry in TEXTS and fills "$language" in the suite titles,
 * while locale is what the tests hand to phones.open.
 */
export interface LanguageCase {
  language: Language
  locale: string
}

/**
 * Each describe.each(LANGUAGES) runs its whole suite once per row, so another row repeats those
 * flows and needs its own entry in TEXTS.
 */
export const LANGUAGES: readonly LanguageCase[] = [
  { language: 'zh', locale: 'zh-CN' },
  { language: 'en', locale: 'en-US' },
]

/**
 * Several tests compare these with toBe, so punctuation counts. The satisfies clause demands an
 * entry for both languages, but not the same keys in each.
 */
export const TEXTS = {
  zh: {
    policyTitle: '隐私政策',
    policyDocument: 'KV58LED 隐私政策',
    declined: '未同意隐私政策，已限制设备连接',
    acceptFirst: '请先同意隐私政策',
    rgbOn: '全彩RGB开灯',
    connecting: '连接中',
    connect: '连接',
    disconnect: '断开',
    drawerTitle: '设备连接',
    bluetooth: '蓝牙',
    autoConnect: '自动连接',
    entryTitle: 'LED 控制器',
    lampTitle: 'QUB38同步脚窝灯',
    foreignLamp: '这盏灯属于另一把钥匙（另一辆车），不能用本应用的钥匙连接',
    handshakeTimeout: '协议握手超时：未收到 HELLO/INFO',
  },
  en: {
    policyTitle: 'Privacy Policy',
    policyDocument: 'KV58LED Privacy Policy',
    declined: 'Privacy consent required to connect devices',
    acceptFirst: 'Accept the privacy policy first',
    rgbOn: 'RGB On',
    connecting: 'Connecting',
    connect: 'Connect',
    disconnect: 'Disconnect',
    drawerTitle: 'Device Connection',
    bluetooth: 'Bluetooth',
    autoConnect: 'Auto Connect',
    entryTitle: 'LED Controller',
    lampTitle: 'QUB38 Synchronized Footwell Light',
    foreignLamp:
      'This lamp belongs to another key (another vehicle) and cannot be connected with this app’s key',
    handshakeTimeout: 'The controller did not answer the handshake (HELLO/INFO) in time',
  },
} as const satisfies Record<Language, Record<string, string>>
