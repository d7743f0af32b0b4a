import { z } from 'zod'
import { call, defineSingle } from './define'

export const ttsSynthesize = defineSingle('kp_tts-synthesize', call(z.object({}), z.unknown()))
