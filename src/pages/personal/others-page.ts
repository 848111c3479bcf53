// Another user's page: six loading steps over that user's public record, counters and public models.
import { reactive, ref } from 'vue';
import {
  getAttentions,
  getInfopublic,
  getOther,
  getOtherattentions,
  getOtherpraises,
  getPublic,
} from '../../service/profile';
import {
  counterText,
  emptyCounters,
  emptyProfile,
  runInOrder,
  shownProfile,
  step,
  toTiles,
  type ModelTile,
} from './profile-steps';

/**
 * Hands the page state that starts empty and a load that fills it, each reply going to its own
 * part of that state. Creating it requests nothing; the caller has to run load. The profile and
 * counters objects are changed in place, so references to them stay valid, while publiclist
 * receives a new list. loading is true from the start and turns false once runInOrder has
 * resolved; calling load again raises it and overwrites the same state.
 */
export function useOthersPage(userId: string) {
  const profile = reactive(emptyProfile());
  const counters = reactive(emptyCounters());
  const publiclist = ref<ModelTile[]>([]);
  const loading = ref(true);

  async function load(): Promise<void> {
    loading.value = true;
    await runInOrder([
      step(
        () => getInfopublic(userId),
        (reply) => Object.assign(profile, shownProfile(reply.user)),
      ),
      step(
        () => getOther(userId),
        (reply) => (counters.score = counterText(reply.data)),
      ),
      step(
        () => getAttentions(userId),
        (reply) => (counters.follows = counterText(reply.data)),
      ),
      step(
        () => getOtherattentions(userId),
        (reply) => (counters.fans = counterText(reply.data)),
      ),
      step(
        () => getOtherpraises(userId),
        (reply) => (counters.likes = counterText(reply.data)),
      ),
      step(
        () => getPublic(userId),
        (reply) => (publiclist.value = toTiles(reply.data)),
      ),
    ]);
    loading.value = false;
  }

  return { profile, counters, publiclist, loading, load };
}
