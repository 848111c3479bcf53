import { rm } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MemoryBudget } from './memory-budget';
import {
  bodyBytesOf,
  fieldBytesOf,
  formBytesOf,
  readUploadForm,
  refuseOverlong,
  type FormRules,
  type UploadForm,
} from './multipart';

type GiveBack = () => unknown;

/**
 * The uploads of one plugin's routes. What an upload holds while its handler runs (its share of the memory
 * budget, its part file) is given back once the handler is done, whatever it answered, and also when the
 * client left meanwhile: a publish under way still finishes, and nothing is left behind.
 */
export class InFlightUploads {
  private readonly held = new WeakMap<FastifyRequest, GiveBack[]>();

  constructor(
    app: FastifyInstance,
    private readonly budget: MemoryBudget,
  ) {
    const held = this.held;
    app.addHook('onRoute', (route) => {
      const handler = route.handler;
      route.handler = async function (request, reply) {
        try {
          return await handler.call(this, request, reply);
        } finally {
          await giveBack(held.get(request));
        }
      };
    });
  }

  /**
   * Reads the form, its file to `filePath`, once the budget has room for what it holds in memory: its
   * fields, and the file too when the route reads it back.
   */
  async read(request: FastifyRequest, rules: FormRules, filePath: string): Promise<UploadForm> {
    // Refused at the door, it does not wait its turn first.
    refuseOverlong(request, rules);
    const inMemory = rules.fileReadBack ? formBytesOf(rules) : fieldBytesOf(rules);
    this.hold(request, await this.budget.reserve(Math.min(bodyBytesOf(request), inMemory), request.socket));
    this.hold(request, () => rm(filePath, { force: true }));
    return readUploadForm(request, rules, filePath);
  }

  private hold(request: FastifyRequest, giveBack: GiveBack): void {
    const held = this.held.get(request);
    if (held) held.push(giveBack);
    else this.held.set(request, [giveBack]);
  }
}

async function giveBack(held: GiveBack[] | undefined): Promise<void> {
  for (const give of (held ?? []).reverse()) await give();
}
