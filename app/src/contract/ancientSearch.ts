import { defineActions } from './define'

export const ancientSearch = defineActions('kp_ancient-search', {})
