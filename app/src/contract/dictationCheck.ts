import { defineActions } from './define'

export const dictationCheck = defineActions('kp_dictation-check', {})
