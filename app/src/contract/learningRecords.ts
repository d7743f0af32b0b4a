import { defineActions } from './define'

export const learningRecords = defineActions('kp_learning-records', {})
