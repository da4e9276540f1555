// The mode panel's own captions, in both languages.

import type { ModeText } from './mode-set'

/**
 * `as const` keeps each key and string literal, while `satisfies` still checks every entry against
 * ModeText, so a caption lacking `zh` or `en` fails type checking instead of showing blank.
 */
export const MODE_TEXTS = {
  effects: { zh: '模式', en: 'Effects' },
  speed: { zh: '速度', en: 'Speed' },
  brightness: { zh: '亮度', en: 'Brightness' },
  custom: { zh: '自定义循环', en: 'Custom cycle' },
  slots: { zh: '自定义', en: 'Custom slots' },
  emptySlot: { zh: '空', en: 'empty' },
  editor: { zh: '编辑自定义', en: 'Edit custom slot' },
  editorEffects: { zh: '模式', en: 'Effect' },
  seconds: { zh: '时长', en: 'Duration' },
  save: { zh: '保存', en: 'Save' },
  delete: { zh: '删除', en: 'Delete' },
  cancel: { zh: '取消', en: 'Cancel' },
} as const satisfies Record<string, ModeText>
