// The two languages every screen state is reached in, with the phone locale
// that brings each up and the product's texts the tests read.

export type Language = 'zh' | 'en'

export interface LanguageCase {
  language: Language
  locale: string
}

export const LANGUAGES: readonly LanguageCase[] = [
  { language: 'zh', locale: 'zh-CN' },
  { language: 'en', locale: 'en-US' },
]

export const TEXTS = {
  zh: {
    policyTitle: '隐私政策',
    declined: '未同意隐私政策，已限制设备连接',
    acceptFirst: '请先同意隐私政策',
    rgbOn: '全彩RGB开灯',
    connecting: '连接中',
    connect: '连接',
    disconnect: '断开',
    drawerTitle: '设备连接',
    bluetooth: '蓝牙',
    autoConnect: '自动连接',
  },
  en: {
    policyTitle: 'Privacy Policy',
    declined: 'Privacy consent required to connect devices',
    acceptFirst: 'Accept the privacy policy first',
    rgbOn: 'RGB On',
    connecting: 'Connecting',
    connect: 'Connect',
    disconnect: 'Disconnect',
    drawerTitle: 'Device Connection',
    bluetooth: 'Bluetooth',
    autoConnect: 'Auto Connect',
  },
} as const satisfies Record<Language, Record<string, string>>
