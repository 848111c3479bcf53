// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { drawScreen, savePicture } from '../../../platform/picture';
import { showModal, toast } from '../../../platform/ui';
import { catalogueIds } from '../../../test-support/album';
import { pages } from '../../../pages';
import { open, startNavigation, topScreen } from '../../../platform/navigation';
import { screenEntryKey } from '../../../platform/screen';
import { until } from '../../../test-support/accounts/screen';
import { startService, type RunningService } from '../../../test-support/service';
import album_two from './album_two.vue';

// Drawing and saving are the browser's (covered by the browser journey); here: what the editor does with them.
vi.mock('../../../platform/picture', async (original) => ({
  ...(await original<typeof import('../../../platform/picture')>()),
  drawScreen: vi.fn(),
  savePicture: vi.fn(),
}));
vi.mock('../../../platform/ui', async (original) => ({
  ...(await original<typeof import('../../../platform/ui')>()),
  showModal: vi.fn(async () => true),
  toast: vi.fn(),
}));

let service: RunningService;
let id: number;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  service = await startService({ seed: false });
  id = (await catalogueIds(service))[1][0];
});
afterAll(() => service.close());
afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
});

const picture = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
const failure = new Error('boom');

describe('save as picture', () => {
  it.each([
    ['drawn and shared', picture, 'shared', [], [['保存图片成功', 1500]]],
    ['drawn and downloaded', picture, 'downloaded', [], [['保存图片成功', 1500]]],
    ['drawn, share sheet closed', picture, 'cancelled', [], []],
    ['not drawn', failure, 'shared', ['截屏绘制图片失败：{"name":"Error","message":"boom"}'], []],
    ['drawn, not saved', picture, failure, ['保存图片失败：{"name":"Error","message":"boom"}'], []],
  ])('%s', async (_name, drawn, saved, modals, toasts) => {
    let exportSheetShownWhileDrawing: boolean | undefined;
    vi.mocked(drawScreen).mockImplementation(async (element) => {
      const sheet = element.querySelector<HTMLElement>('.export-sheet');
      exportSheetShownWhileDrawing = sheet !== null && sheet.style.display !== 'none';
      if (drawn instanceof Error) throw drawn;
      return drawn;
    });
    vi.mocked(savePicture).mockImplementation(async () => {
      if (saved instanceof Error) throw saved;
      return saved as 'shared';
    });
    startNavigation({ routes: pages, entry: 'pages/index/index' });
    open(`pages/picturealbum/album/album_two?id=${id}`);
    // Real transitions: the picture is drawn once the export sheet has slid away.
    wrapper = mount(album_two, {
      global: { provide: { [screenEntryKey]: topScreen.value }, stubs: { transition: false } },
      attachTo: document.body,
    });
    await wrapper.find('[aria-label="菜单"]').trigger('click');
    await wrapper.findAll('[role="menuitem"]')[0].trigger('click');
    await until(() => wrapper!.find('.export-sheet__picture').exists());
    await wrapper.find('.export-sheet__picture').trigger('click');
    await until(() => vi.mocked(drawScreen).mock.calls.length === 1);
    await until(
      () =>
        vi.mocked(showModal).mock.calls.length + vi.mocked(toast).mock.calls.length >=
        modals.length + toasts.length,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(exportSheetShownWhileDrawing).toBe(false);
    expect(vi.mocked(drawScreen).mock.calls[0][0]).toBe(wrapper.find('.album-editor').element);
    expect(vi.mocked(showModal).mock.calls.map(([options]) => options.content)).toEqual(modals);
    expect(vi.mocked(toast).mock.calls).toEqual(toasts);
    if (!(drawn instanceof Error)) expect(vi.mocked(savePicture).mock.calls[0][1]).toMatch(/a\.jpg$/);
  });
});
