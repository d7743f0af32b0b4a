import { z } from 'zod'
import { call, defineActions } from './define'

/** The pages that open the feedback page with a type (text detail, collection list, preview …). */
export const FEEDBACK_TYPES = ['correction', 'collection', 'infringement', 'follow', 'dictation'] as const
export type FeedbackType = (typeof FEEDBACK_TYPES)[number]

const CONTENT_RULE = '反馈内容须为 1–1000 个字'
const chars = (s: string) => [...s].length

/** An optional short field; "" counts as left out, since the page passes its empty arguments on. */
const optionalText = (label: string, max: number) =>
  z
    .string({ error: `${label}须为字符串` })
    .trim()
    .refine((s) => chars(s) <= max, `${label}最多 ${max} 个字`)
    .nullish()
    .transform((s) => s || null)

/** Feedback from the feedback page; a logged-in sender is remembered, an anonymous one is welcome. */
export const feedback = defineActions('kp_feedback', {
  submit: call(
    z.object({
      data: z.object(
        {
          /** The text or collection the feedback is about. */
          id: optionalText('编号', 64),
          title: optionalText('标题', 200),
          type: z
            .union([z.enum(FEEDBACK_TYPES), z.literal('')], {
              error: `反馈类型须为 ${FEEDBACK_TYPES.join('、')} 之一`,
            })
            .nullish()
            .transform((s) => s || null),
          content: z
            .string({ error: CONTENT_RULE })
            .trim()
            .refine((s) => chars(s) >= 1 && chars(s) <= 1000, CONTENT_RULE),
          contact: optionalText('联系方式', 100),
        },
        { error: '参数错误：data 必须是对象' },
      ),
    }),
    /** The id the feedback was stored under. */
    z.object({ _id: z.string() }),
  ),
})
