// App payment. The web build has no payment app to hand the order to, so a sandbox cashier stands in:
// it shows what the order text asks for and, on "确认支付", gives the text back to the service, which checks
// its own signature and marks the order paid. Only the service's confirmation counts as success.
// The cashier belongs to the screen that opened it: the back button closes it first, and it closes when
// that screen is left (any move between screens, or `signal`).
import { createApp, h, ref } from 'vue';
import { holdBackButton } from './navigation';
import { confirmSandboxPayment } from '../service/albums';
import { confirmed } from '../service/client';
import CashierSheet from './CashierSheet.vue';

export interface PaymentRequest {
  provider: 'alipay';
  orderInfo: string;
}

export type PaymentResult = { ok: true } | { ok: false; reason: 'cancel' | 'fail' };

export interface PaymentOptions {
  /** Closes the cashier unpaid: its screen is gone. */
  signal?: AbortSignal;
  doc?: Document;
}

/** Opens the cashier; resolves once the buyer has paid (and the service said so), cancelled, or failed. */
export function requestPayment(
  { provider, orderInfo }: PaymentRequest,
  { signal, doc = document }: PaymentOptions = {},
): Promise<PaymentResult> {
  const terms = new URLSearchParams(orderInfo);
  const amount = terms.get('total_amount');
  if (provider !== 'alipay' || !orderInfo || amount === null)
    return Promise.resolve({ ok: false, reason: 'fail' });
  if (signal?.aborted) return Promise.resolve({ ok: false, reason: 'cancel' });
  return new Promise((resolve) => {
    let failed = false;
    const shown = ref(true);
    const close = () => (shown.value = false);
    const giveBack = holdBackButton(close);
    signal?.addEventListener('abort', close, { once: true });
    const host = doc.createElement('div');
    doc.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          show: shown.value,
          'onUpdate:show': (value: boolean) => (shown.value = value),
          amount,
          subject: terms.get('subject') ?? '',
          confirm: async () => {
            // No reply: not paid.
            if (confirmed(await confirmSandboxPayment(orderInfo))) return true;
            failed = true;
            return false;
          },
          onDone: (paid: boolean) => {
            giveBack();
            signal?.removeEventListener('abort', close);
            app.unmount();
            host.remove();
            resolve(paid ? { ok: true } : { ok: false, reason: failed ? 'fail' : 'cancel' });
          },
        }),
    });
    app.mount(host);
  });
}
