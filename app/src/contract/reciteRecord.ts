import { defineActions } from './define'

export const reciteRecord = defineActions('kp_recite-record', {})
