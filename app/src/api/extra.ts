// Calls beyond the catalogue, through the same request layer (headers, renewal, 1009 messages).
import { extraCalls, type Envelope, type FeedbackFields } from '@velmora/protocol'
import { request } from './request.ts'

export function sendFeedback(fields: FeedbackFields): Promise<Envelope<null>> {
  const ep = extraCalls.feedback
  return request<null>(ep.path, ep.method, { ...fields }, ep.contentType)
}
