// The launcher's old address, kept for the deployment test written beside this; drop once it imports testkit/.
export { startServer, type RunningServer } from '../../testkit/host.ts'
export { freePort } from '../../testkit/port.ts'
