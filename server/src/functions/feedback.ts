import { randomUUID } from 'node:crypto'
import { contract } from '../../../app/src/contract'
import { getDb } from '../store/db'
import { defineFunction } from './define'

/** Feedback from the feedback page; a logged-in sender is remembered, an anonymous one is welcome. */
export const feedbackFunction = defineFunction(contract.feedback, {
  async submit({ data }, call) {
    const id = randomUUID()
    await getDb(call.server)
      .insertInto('feedback')
      .values({
        id,
        user_id: call.userId,
        text_id: data.id,
        title: data.title,
        type: data.type,
        content: data.content,
        contact: data.contact,
        created_at: Date.now(),
      })
      .execute()
    call.server.log.info(
      `[feedback] ${data.type ?? 'general'} feedback ${id}${data.id ? ` on ${data.id}` : ''}`,
    )
    return { _id: id }
  },
})
