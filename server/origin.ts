import type { FastifyRequest } from 'fastify'

/** The origin our own pages are reached at: the setting, or the one this request came to. */
export function originOf(request: FastifyRequest): string {
  const configured = request.server.settings.publicUrl
  return configured ? configured.replace(/\/+$/, '') : `${request.protocol}://${request.host}`
}

/** An address of ours ("/partners/...") made absolute, since it is opened outside the app's page. */
export function ownAddress(request: FastifyRequest, path: string): string {
  return path.startsWith('/') ? originOf(request) + path : path
}
