// The settings drawer's texts in the language in force, for its pages.

import { useAppContext } from '../app-context'
import type { TextPair } from './settings-texts'

export function useSettingsText(): (text: TextPair) => string {
  const { pickText } = useAppContext()
  return (text) => pickText(text.zh, text.en)
}
