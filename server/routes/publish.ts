import type { FastifyInstance } from 'fastify'

export default async function publishRoutes(_app: FastifyInstance): Promise<void> {}
