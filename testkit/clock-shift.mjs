// Preloaded into a journey's server (NODE_OPTIONS=--import): its clock runs ahead of the real one by the
// milliseconds written in the file named by VLM_E2E_CLOCK_FILE, so a journey can move a day on.
import { readFileSync } from 'node:fs'

const file = process.env.VLM_E2E_CLOCK_FILE
if (file) {
  const real = Date.now
  Date.now = () => {
    let shift = 0
    try {
      shift = Number(readFileSync(file, 'utf8')) || 0
    } catch {
      // no file yet: no shift
    }
    return real() + shift
  }
}
