import type { FastifyInstance } from 'fastify'

export default async function shopsRoutes(_app: FastifyInstance): Promise<void> {}
