// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FeedOverlay from './FeedOverlay.vue';
import type { FeedItem } from './feed-item';

/**
 * A complete item with every count at zero. The given counts are spread last and so replace the
 * defaults, which lets a test name only what it is about.
 */
const item = (counts: Partial<FeedItem>): FeedItem => ({
  id: 1,
  users_id: 2,
  user_img: '',
  is_attention: 0,
  is_login: 1,
  is_praise: 0,
  praise: 0,
  comments: 0,
  downs: 0,
  is_collection: 0,
  collect: 0,
  title: 'gear',
  content: '',
  ...counts,
});

// The second set of counts lies around the point where the form changes: 9999 is shown in full,
// 10000 becomes 1.0w and 12345 becomes 1.2w.
describe('feed overlay: accessible names', () => {
  // A screen reader reads, and voice control matches, what the button shows: its word and its count.
  it.each([
    [{ praise: 3, comments: 0, downs: 17, collect: 1 }, ['点赞 3', '评论 0', '下载 17', '收藏 1']],
    [
      { praise: 12345, comments: 10000, downs: 9999, collect: 250000 },
      ['点赞 1.2w', '评论 1.0w', '下载 9999', '收藏 25.0w'],
    ],
  ])('names each action button with its visible count (%j)', (counts, names) => {
    const wrapper = mount(FeedOverlay, { props: { item: item(counts), busy: () => false } });
    const actions = wrapper.findAll('.overlay__action');
    expect(actions.map((button) => button.attributes('aria-label'))).toEqual(names);
    const shown = actions.map((button) => button.find('.overlay__count').text());
    // Takes the part after the space, "1.2w" from "点赞 1.2w", and compares it with the number on
    // the button, so label and display cannot drift apart.
    expect(names.map((name) => name.split(' ')[1])).toEqual(shown);
  });
});
