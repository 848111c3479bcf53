// One request at a time from a screen's send button: a second tap while the reply is on its way sends
// nothing more, and `sending` lets the button show that the app is waiting.
import { ref } from 'vue';

export function useSending() {
  const sending = ref(false);

  async function sendOnce(send: () => Promise<void>): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    try {
      await send();
    } finally {
      sending.value = false;
    }
  }

  return { sending, sendOnce };
}
