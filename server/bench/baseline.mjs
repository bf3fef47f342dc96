// The baseline process of the web benchmarks: what Fastify does with no work of ours (plain JavaScript,
// so that it starts as fast as Fastify can).
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const app = Fastify()
app.get('/hello', async () => ({ hello: 'world' }))
if (process.env.BENCH_STATIC)
  await app.register(fastifyStatic, { root: process.env.BENCH_STATIC, prefix: '/static/' })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`baseline at ${address}`)
