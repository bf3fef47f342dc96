// Server calls the app makes beyond the catalogue: the same envelope, field kinds and request layer, their
// own paths.
import { answer } from './answers.ts'
import type { Endpoint } from './catalogue.ts'
import { FORM } from './content-types.ts'
import { Code } from './envelope.ts'
import { field, type SendFields } from './fields.ts'

const feedbackFields = {
  /** 1 complaint, 2 suggestion */
  type: field.oneOf(['1', '2']),
  content: field.text({ maxLength: 2000 }),
  /** how to reach the member; may be left out */
  contact: field.optional(field.text({ maxLength: 100 })),
}

export const extraCalls = {
  feedback: {
    method: 'post',
    path: '/portal/feedback/add',
    contentType: FORM,
    fields: feedbackFields,
    refusal: Code.REFUSED,
    answer: answer<null>(),
  } satisfies Endpoint<'post', '/portal/feedback/add', typeof feedbackFields, null>,
} as const

export type FeedbackFields = SendFields<typeof feedbackFields>
