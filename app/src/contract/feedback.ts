import { defineActions } from './define'

export const feedback = defineActions('kp_feedback', {})
