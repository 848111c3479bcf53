import type { FastifyInstance } from 'fastify';

export async function modelRoutes(_app: FastifyInstance): Promise<void> {}
