// "添加评价": a comment on a paid store order with a star rating, up to 3 pictures and a text of at
// least 5 characters. Pictures are uploaded as soon as they are chosen; the form is refused while
// one is still uploading or failed to upload, so no comment goes out with a local picture in it.
import { reactive } from 'vue';
import { buildUrl } from '../../common/route';
import type { Query, ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { PicSet } from '../../common/wire/shared';

export const picMax = 3;
export const minContentLength = 5;

export const evaluateTexts = {
  noOrder: '请选择订单评价',
  shortContent: '请输入评价内容不少于5个字',
  uploading: '图片正在上传，请稍后提交',
  uploadFailed: '有图片上传失败，请点击重试或删除',
} as const;

export type PictureStatus = 'uploading' | 'done' | 'failed';

export interface EvaluatePicture {
  /** Stays with the picture while others are removed, so an upload result finds its own entry. */
  key: number;
  /** The local file until the upload succeeds, then the repaired address the server returned. */
  url: string;
  /** The chosen file, kept for a retry. */
  local: string;
  status: PictureStatus;
}

/** `picsJson`: the addresses keyed by position "0", "1", "2", each with an empty title. */
export function picsJsonOf(urls: readonly string[]): string {
  const set: PicSet = {};
  urls.forEach((url, index) => {
    set[String(index)] = { url, title: '' };
  });
  return JSON.stringify(set);
}

/** The coin reward replaces the server's message when the comment earned coins. */
export function rewardText(msg: string, coin: unknown): string {
  return Number(coin) > 0 ? `恭喜您获得 ${String(coin)} 金币` : msg;
}

export function createEvaluate(ctx: ScreenContext) {
  const { api, kit, nav, platform } = ctx;
  let nextKey = 1;
  const state = reactive({
    formData: { id: '', rate: 5, content: '' },
    pictures: [] as EvaluatePicture[],
    picMax,
    isSubmitting: false,
  });

  function upload(picture: EvaluatePicture): void {
    const key = picture.key;
    const entry = () => state.pictures.find((p) => p.key === key);
    const current = entry();
    if (current) current.status = 'uploading';
    kit.uploadImageReturnUri(
      picture.local,
      (path) => {
        const found = entry();
        if (!found) return; // removed while it uploaded
        found.url = String(kit.repairUri(path) ?? '');
        found.status = 'done';
      },
      () => {
        const found = entry();
        if (found) found.status = 'failed';
      },
    );
  }

  const model = {
    state,
    onLoad(query: Query) {
      if (query.id !== undefined) state.formData.id = query.id;
    },
    /** The picture addresses, in order. */
    get pics(): string[] {
      return state.pictures.map((p) => p.url);
    },
    setRate(rate: number) {
      state.formData.rate = rate;
    },
    setContent(text: string) {
      state.formData.content = text;
    },
    /** Must be called within the tap: the browser opens its file dialog only then. */
    async choosePictures(): Promise<void> {
      const files = await platform.images.pick({ count: picMax, sources: ['album', 'camera'], compressed: true }).catch((): string[] => []);
      const chosen = files.map((local): EvaluatePicture => ({ key: nextKey++, url: local, local, status: 'uploading' }));
      // The first three stay; pictures cut away here are never uploaded.
      const kept = [...state.pictures, ...chosen].slice(0, picMax);
      state.pictures = kept;
      for (const picture of chosen) if (kept.includes(picture)) upload(picture);
    },
    removePicture(index: number) {
      state.pictures.splice(index, 1);
    },
    /** A tap on a picture: a failed one is uploaded again, any other is previewed with the rest. */
    tapPicture(index: number) {
      const picture = state.pictures[index];
      if (!picture) return;
      if (picture.status === 'failed') upload(picture);
      else platform.images.preview(model.pics, index);
    },
    async submit(): Promise<void> {
      const { id, rate, content } = state.formData;
      if (!id || Number(id) === 0) return api.showToast(evaluateTexts.noOrder);
      if (!content || Array.from(content).length < minContentLength) return api.showToast(evaluateTexts.shortContent);
      if (state.pictures.some((p) => p.status === 'uploading')) return api.showToast(evaluateTexts.uploading);
      if (state.pictures.some((p) => p.status === 'failed')) return api.showToast(evaluateTexts.uploadFailed);
      if (state.isSubmitting) return;
      const pics = model.pics;
      state.isSubmitting = true;
      const reply = await api.nearby
        .evaluateSave({ id, rate, content, pics, ...(pics.length ? { picsJson: picsJsonOf(pics) } : {}) })
        .finally(() => {
          state.isSubmitting = false;
        });
      if (!reply) return;
      if (reply.status !== 200) return api.showToast(reply.msg);
      api.showToast(rewardText(reply.msg, reply.data?.coin));
      nav.relaunch(buildUrl('pages/me/me'));
    },
  };
  return model satisfies ScreenModel;
}

export type EvaluateModel = ReturnType<typeof createEvaluate>;

const factory: ScreenFactory = createEvaluate;
export default factory;
