import { defineActions } from './define'

export const followRecord = defineActions('kp_follow-record', {})
