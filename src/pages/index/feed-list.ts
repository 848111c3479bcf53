// The feed's list: random model ids by batch, their records filled in one request at a time, and more
// entries as the user moves on (a new batch at the last id received, a fresh start at the eighth entry).
import { computed, ref } from 'vue';
import type { Id } from '../../service/client';
import { keptModels } from '../../platform/offline';
import { getBodymodel, getStoch } from '../../service/feed';
import { takeFirstIds, takeFirstRecord } from './first-feed';
import type { FeedItem } from './feed-item';

/** From this position on, the feed starts over with new random models. */
export const RESET_POSITION = 7;

/**
 * `firstShown`: settles once the first slide's model is on screen (or could not be shown). Until then
 * the first fill shows its first entry alone and keeps the others it receives: every slide added makes
 * the slide container measure the page again, work the first model would wait behind. The user sees
 * the first slide either way.
 */
export function useFeedList(firstShown: Promise<void> = Promise.resolve()) {
  /** Every id received since the last reset, in arrival order. */
  const data = ref<Id[]>([]);
  /** The entries shown, one slide each. */
  const lunlist = ref<FeedItem[]>([]);
  // Fills are not awaited, so two may overlap; only the latest started may write the list.
  let latestFill = 0;
  /** Steps still waiting for the service: the screen shows that it is loading while it has nothing. */
  const running = ref(0);
  const quietly = async (step: () => Promise<void>) => {
    running.value++;
    try {
      await step();
    } finally {
      running.value--;
    }
  };

  /** Until the first model is shown, the writes of entries after the first wait; the latest is kept. */
  let holding = true;
  let held: (() => void) | null = null;
  void firstShown.then(() => {
    holding = false;
    held?.();
    held = null;
  });

  /** True while the list is the models kept on the device, because the service could not be reached. */
  const offline = ref(false);

  /**
   * Fetches a batch and appends its ids; the id list as it now stands, or null when no reply came. An
   * empty feed without a reply shows the models kept on the device instead, if there are any.
   */
  async function stochs(): Promise<Id[] | null> {
    const answer = await (takeFirstIds() ?? getStoch());
    if (answer.kind === 'noReply') {
      const kept = data.value.length ? [] : await keptModels();
      if (!kept.length) return null;
      offline.value = true;
      data.value.push(...kept);
      return data.value;
    }
    offline.value = false;
    if (answer.kind === 'ok') data.value.push(...answer.body.data_id);
    return data.value;
  }

  /** Back online after showing what was kept: a new batch follows the kept models. */
  async function reconnect(): Promise<void> {
    if (!offline.value) return;
    await quietly(async () => {
      if (await stochs()) await bodymodel(data.value);
    });
  }

  /** Rebuilds the entries from `ids`, showing each as soon as its record is in; no reply ends it there. */
  async function bodymodel(ids: readonly Id[]): Promise<void> {
    const fill = ++latestFill;
    const fresh: FeedItem[] = [];
    const queue = [...ids];
    for (const [at, id] of queue.entries()) {
      const answer = await (takeFirstRecord(id) ?? getBodymodel(id));
      if (answer.kind === 'noReply' || fill !== latestFill) return;
      if (answer.kind === 'ok') fresh.push(answer.body.info);
      // Until the rebuild is complete the entries not fetched again yet stay, so the list never shrinks
      // under the user (the slide container would jump back to the first slide).
      const complete = at === queue.length - 1;
      const write = () => {
        if (fill !== latestFill) return;
        lunlist.value = complete ? fresh.slice() : [...fresh, ...lunlist.value.slice(fresh.length)];
      };
      if (holding && lunlist.value.length > 0) held = write;
      else write();
    }
  }

  /** Load on opening: the one model of `data_id`, or a batch of random ones. */
  async function load(query: Record<string, string>): Promise<void> {
    await quietly(async () => {
      if (query.data_id !== undefined) await bodymodel([query.data_id]);
      else {
        const ids = await stochs();
        if (ids) await bodymodel(ids);
      }
    });
  }

  /** The viewer reports the position in view after every slide change. */
  async function addNewLunlist({ current }: { current: number }): Promise<void> {
    await quietly(async () => {
      // No reply ends the step: neither the new batch nor the fresh start goes on.
      if (current === data.value.length - 1) {
        if (!(await stochs())) return;
        void quietly(() => bodymodel(data.value));
      }
      if (current >= RESET_POSITION) {
        data.value = [];
        lunlist.value = [];
        latestFill++; // a fill still running belongs to the old feed

        if (!(await stochs())) return;
        void quietly(() => bodymodel(data.value));
      }
    });
  }

  const loading = computed(() => running.value > 0);
  return { data, lunlist, loading, offline, stochs, bodymodel, load, addNewLunlist, reconnect };
}
