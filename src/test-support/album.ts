// Test help for the album screens: fresh buyers logged in on the client, purchases and collections made
// straight at the real service, and the catalogue's ids.
import type { RunningService } from './service';
import { signedInUser } from './accounts/screen';

async function inject(
  service: RunningService,
  method: 'GET' | 'POST',
  url: string,
  token: string,
  payload?: object,
) {
  const reply = await service.app.inject({ method, url: `/svc/${url}`, headers: { token }, payload });
  return JSON.parse(reply.body) as Record<string, unknown>;
}

/** A new account that has bought nothing, logged in on the client; returns its token. */
export async function newBuyer(service: RunningService): Promise<string> {
  return (await signedInUser(service)).token;
}

/** Buys the album at the service, as the sandbox cashier would confirm it. */
export async function buyAtService(service: RunningService, token: string, storesId: number): Promise<void> {
  const order = await inject(service, 'GET', `pay/alipay?stores_id=${storesId}`, token);
  const paid = await inject(service, 'POST', 'pay/sandbox/confirm', token, { orderInfo: order.orderInfo });
  if (paid.status !== 200) throw new Error(`not bought: ${JSON.stringify(paid)}`);
}

export async function collectAtService(
  service: RunningService,
  token: string,
  storesId: number,
): Promise<void> {
  await inject(service, 'POST', 'store/collect', token, { stores_id: storesId });
}

/** The ids of each category's templates, in catalogue order. */
export async function catalogueIds(service: RunningService): Promise<number[][]> {
  const show = await inject(service, 'GET', 'store/show', '');
  return (show.data as [string, ...{ id: number }[]][]).map((category) =>
    category.slice(1).map((t) => (t as { id: number }).id),
  );
}
