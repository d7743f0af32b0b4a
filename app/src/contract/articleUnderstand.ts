import { defineActions } from './define'

export const articleUnderstand = defineActions('kp_article-understand', {})
