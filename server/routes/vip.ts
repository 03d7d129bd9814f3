import type { FastifyInstance } from 'fastify'

export default async function vipRoutes(_app: FastifyInstance): Promise<void> {}
