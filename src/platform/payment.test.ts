// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buyAtService, catalogueIds, newBuyer } from '../test-support/album';
import { until } from '../test-support/accounts/screen';
import { startService, type RunningService } from '../test-support/service';
import { requestPayment, type PaymentResult } from './payment';
import { removeStorage, TOKEN_KEY } from './storage';

/**
 * One service runs for all the tests, so each test makes its own buyer and an order paid in one
 * leaves the others' unpaid.
 */
let service: RunningService;
let albumId: number;

beforeAll(async () => {
  service = await startService({ seed: false });
  albumId = (await catalogueIds(service))[1][0];
});
afterAll(() => service.close());
// Clears whatever token a test left under this key, so the next test does not start with an
// earlier buyer's.
afterEach(() => removeStorage(TOKEN_KEY));

async function orderFor(token: string): Promise<{ orderInfo: string; order_id: number }> {
  const reply = await service.app.inject({
    method: 'GET',
    url: `/svc/pay/alipay?stores_id=${albumId}`,
    headers: { token },
  });
  return JSON.parse(reply.body);
}

/**
 * The number comes from the `status` field of the reply's body, not from HTTP: the tests below see
 * 500 before payment and 200 after it.
 */
async function orderState(token: string, orderId: number): Promise<number> {
  const url = `/svc/pay/alipay/pay/status?order_id=${orderId}`;
  return JSON.parse((await service.app.inject({ method: 'GET', url, headers: { token } })).body).status;
}

/** Opens the cashier for the order text, taps `button` in it, and gives the outcome. */
async function payWith(
  orderInfo: string,
  button: '.cashier__pay' | '.cashier__cancel',
): Promise<PaymentResult> {
  // Not awaited yet: the promise settles only when the cashier reports that it is done, so waiting
  // here, before the tap, would hang.
  const outcome = requestPayment({ provider: 'alipay', orderInfo });
  await until(() => document.querySelector(button) !== null);
  (document.querySelector(button) as HTMLElement).click();
  const result = await outcome;
  // requestPayment unmounts the cashier and removes its host before it resolves, so nothing of it
  // may remain once the outcome is known.
  expect(document.querySelector('.cashier')).toBeNull();
  return result;
}

describe('sandbox cashier', () => {
  it('shows what the order asks for and succeeds only once the service has marked it paid', async () => {
    const token = await newBuyer(service);
    // This purchase gives the order a price: the same album ordered by a buyer without it comes to
    // 0.00, as the altered order text below relies on, and here to 9.90.
    await buyAtService(service, token, (await catalogueIds(service))[0][0]);
    const { orderInfo, order_id } = await orderFor(token);
    const outcome = requestPayment({ provider: 'alipay', orderInfo });
    await until(() => document.querySelector('.cashier__amount') !== null);
    expect(document.querySelector('.cashier__amount')!.textContent).toBe('￥9.90');
    expect(document.querySelector('.cashier__subject')!.textContent).toBe('吸顶灯画册');
    // Read while the cashier is open, to show that opening it pays nothing and that the tap makes
    // the difference.
    expect(await orderState(token, order_id)).toBe(500);
    (document.querySelector('.cashier__pay') as HTMLElement).click();
    await expect(outcome).resolves.toEqual({ ok: true });
    expect(await orderState(token, order_id)).toBe(200);
  });

  it('reports a cancel, and pays nothing', async () => {
    const token = await newBuyer(service);
    const { orderInfo, order_id } = await orderFor(token);
    // No confirmation was sent, so `failed` is still false and closing unpaid is reported as
    // 'cancel'.
    await expect(payWith(orderInfo, '.cashier__cancel')).resolves.toEqual({ ok: false, reason: 'cancel' });
    expect(await orderState(token, order_id)).toBe(500);
  });

  it('fails when the service refuses the order text', async () => {
    const token = await newBuyer(service);
    const { orderInfo, order_id } = await orderFor(token);
    // Only the amount changes, so the text no longer matches its signature. If the order were not
    // for 0.00, `replace` would change nothing and the payment would succeed, failing the test.
    const altered = orderInfo.replace('total_amount=0.00', 'total_amount=0.01');
    await expect(payWith(altered, '.cashier__pay')).resolves.toEqual({ ok: false, reason: 'fail' });
    expect(await orderState(token, order_id)).toBe(500);
  });

  it('fails at once, with no cashier, without an order text', async () => {
    // An empty text is turned down before any element is created, so there is no button to wait
    // for and payWith cannot be used.
    await expect(requestPayment({ provider: 'alipay', orderInfo: '' })).resolves.toEqual({
      ok: false,
      reason: 'fail',
    });
    expect(document.querySelector('.cashier')).toBeNull();
  });
});
