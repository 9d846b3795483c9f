import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthenticatedUser } from '../db/sessions-repository';
import type { AppContext } from './context';
import { badRequest, forbidden, unauthorized } from './errors';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/i;

/** onRequest hook: the bearer token must name a live session. */
export function requireUser(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (match === null) throw unauthorized();
    const user = await ctx.repos.sessions.authenticate(match[1], ctx.now());
    if (user === undefined) throw unauthorized('Sesión caducada o no válida');
    request.user = user;
  };
}

/** onRequest hook, after `requireUser`: "X-Space-Id" must name a space the user belongs to. */
export function requireSpace(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const raw = request.headers['x-space-id'];
    if (raw === undefined || raw === '') throw badRequest('Falta la cabecera X-Space-Id');
    const text = Array.isArray(raw) ? '' : raw.trim();
    if (!/^[0-9]{1,15}$/.test(text) || Number(text) === 0) {
      throw badRequest('La cabecera X-Space-Id debe ser un número de espacio');
    }
    const id = Number(text);
    const role = await ctx.repos.spaces.roleOf(id, currentUser(request).userId);
    if (role === undefined) throw forbidden('No perteneces a este espacio');
    request.space = { id, role };
  };
}

export function currentUser(request: FastifyRequest): AuthenticatedUser {
  if (request.user === null) throw unauthorized();
  return request.user;
}

export function currentSpace(request: FastifyRequest): { id: number; role: string } {
  if (request.space === null) throw badRequest('Falta la cabecera X-Space-Id');
  return request.space;
}

export type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
