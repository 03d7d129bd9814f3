import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Compresses every reply of 1 KiB or more that is not compressed already (the built files carry their own
 * brotli and gzip copies): the API's lists and details are JSON text that shrinks to a fraction.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
}
