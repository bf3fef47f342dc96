// Server calls the app makes beyond the catalogue: same envelope, same request rules, own path.
import { FORM, type Endpoint } from './catalogue.ts'

export interface FeedbackFields {
  /** 1 complaint, 2 suggestion */
  type: number | string
  content: string
  /** how to reach the member; may be empty */
  contact: string
}

export const extraCalls = {
  feedback: {
    method: 'post',
    path: '/portal/feedback/add',
    contentType: FORM,
    fields: ['type', 'content', 'contact'],
  } as Endpoint<FeedbackFields, null>,
} as const
