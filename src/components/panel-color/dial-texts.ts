// The dial's accessible names and editor controls, in both languages.

export interface DialText {
  zh: string
  en: string
}

export const DIAL_TEXTS = {
  brightness: { zh: '亮度', en: 'Brightness' },
  mix: { zh: '色温（黄光比例）', en: 'Color temperature (yellow share)' },
  yellow: { zh: '黄光 %', en: 'Yellow %' },
  white: { zh: '白光 %', en: 'White %' },
  editValue: { zh: '修改', en: 'Edit' },
  confirm: { zh: '完成', en: 'Done' },
  cancel: { zh: '取消', en: 'Cancel' },
} as const satisfies Record<string, DialText>
