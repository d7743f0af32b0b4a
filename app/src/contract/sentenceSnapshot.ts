import { defineActions } from './define'

export const sentenceSnapshot = defineActions('kp_sentence-snapshot', {})
