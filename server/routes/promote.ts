import type { FastifyInstance } from 'fastify'

export default async function promoteRoutes(_app: FastifyInstance): Promise<void> {}
