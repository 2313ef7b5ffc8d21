import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../sim/simulator';

export function healthRoutes(app: FastifyInstance, sim: Simulator, version: string): void {
  const startedAt = Date.now();
  app.get('/health', () => ({
    status: 'ok',
    service: 'orvane-local',
    version,
    uptime_s: Math.floor((Date.now() - startedAt) / 1000),
    market_time: new Date(sim.nowMs()).toISOString(),
  }));
}
