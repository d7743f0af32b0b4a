import { defineActions } from './define'

export const favorite = defineActions('kp_favorite', {})
