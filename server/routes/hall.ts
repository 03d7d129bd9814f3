import type { FastifyInstance } from 'fastify'

export default async function hallRoutes(_app: FastifyInstance): Promise<void> {}
