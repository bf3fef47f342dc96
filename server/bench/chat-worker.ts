// One process of a chat load spread over several (`--clients N`): it gets its members and the load over IPC,
// connects them, says so, sends once told to go, and hands back its figures with every latency.
import { chatLoad, type ChatLoadOptions } from './chat-load.ts'

type Job = Omit<ChatLoadOptions, 'log' | 'ready' | 'keepLatencies'>

const send = (message: unknown, then?: () => void) => process.send!(message, undefined, {}, then)
let go: () => void = () => {}
const started = new Promise<void>((resolve) => (go = resolve))

process.on('message', (message: { job?: Job; go?: true }) => {
  if (message.go) go()
  if (!message.job) return
  chatLoad({
    ...message.job,
    keepLatencies: true,
    ready: async () => {
      send({ ready: true })
      await started
    },
  }).then(
    (result) => {
      send({ result }, () => process.disconnect())
    },
    (error: unknown) => {
      send({ error: String(error) }, () => process.disconnect())
    },
  )
})
