// The page's half of the makers' tools: what the sheet shows and wants. The wishes go to the render layer
// as one bound value (`request`); the facts and the measurements come back through page methods.
import { computed, ref } from 'vue';
import type { MeasureReply, ModelFactsReply, ToolsRequest } from './model-tools';

export type Axis = 0 | 1 | 2;

export function useModelTools() {
  const request = ref<ToolsRequest | null>(null);
  const facts = ref<ModelFactsReply | null>(null);
  const measured = ref<MeasureReply | null>(null);
  const sheetShown = computed({
    get: () => !!request.value?.sheet,
    // Leaving the sheet restores the whole model, unless it gave way to measuring.
    set: (shown) => {
      if (!shown && !request.value?.measuring) request.value = null;
    },
  });
  const measuring = computed(() => !!request.value?.measuring);

  function openSheet(current: number): void {
    if (facts.value?.current !== current) facts.value = null;
    request.value = { current, sheet: true, section: null, measuring: false };
  }

  function cut(axis: Axis | null, share = 0.5): void {
    if (!request.value) return;
    request.value = { ...request.value, section: axis === null ? null : { axis, share } };
  }

  function startMeasuring(): void {
    if (!request.value) return;
    measured.value = null;
    request.value = { ...request.value, sheet: false, section: null, measuring: true };
  }

  /** Closes everything: the whole model, its own gestures. */
  function leave(): void {
    request.value = null;
    measured.value = null;
  }

  function setModelFacts(reply: ModelFactsReply): void {
    if (request.value?.current === reply.current) facts.value = reply;
  }

  function setMeasure(reply: MeasureReply): void {
    if (request.value?.measuring && request.value.current === reply.current) measured.value = reply;
  }

  return {
    request,
    facts,
    measured,
    sheetShown,
    measuring,
    openSheet,
    cut,
    startMeasuring,
    leave,
    setModelFacts,
    setMeasure,
  };
}
