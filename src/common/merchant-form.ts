// The shop form of the merchant application and of the shop editing: one engine with two variants.
// The editing variant keeps the loaded licence read-only, has no logo photo and no invitation code,
// does not subtract the red packet from the actual receipt, skips the licence check and sends
// `nearbyModify` instead of `nearbySave`.
//
//   export function createBusinessSave(ctx: ScreenContext) {
//     return createMerchantForm(ctx, 'apply');
//   }
//
// The view is `src/components/merchant/MerchantForm.vue`.
import { reactive } from 'vue';
import { recordRows, textOf, type ApiResponse } from './api';
import { createCategoryTree } from './category-tree';
import { toFixedHalfAway } from './decimal';
import { buildUrl } from './route';
import type { ScreenContext, ScreenModel } from './screen';
import type { DraftActivity, MerchantApplicationRequest, MerchantFormRequest, MerchantOwnerRecord, ShopMapPoint } from './wire/merchant';
import type { Category } from './wire/shared';

export type MerchantFormVariant = 'apply' | 'modify';

/** What differs between the application and the editing. */
export const variants = {
  apply: { activityTitle: '商家活动', submitText: '确认开店', subtractsRedPacket: true, checksLicence: true },
  modify: { activityTitle: '商家满送活动', submitText: '确认修改', subtractsRedPacket: false, checksLicence: false },
} as const;

export const pictureLimits = { interior: 9, activities: 5 } as const;
/** The time pickers' range. */
export const timeRange = { min: '00:01', max: '23:59' } as const;
/** How long the rejection notice stays. */
export const rejectNoticeMs = 20000;

export const formMessages = {
  title: '请输入店铺名称',
  group: '请选择分类',
  region: '请选择地区',
  location: '请选择店铺位置',
  mobile: '请输入正确的手机号码',
  introduce: '请输入商家介绍',
  licence: '请上传营业执照',
  portal: '请上传门脸照片',
  interior: '请上传店内照片',
  activities: '满送活动不能超过5条',
  uploading: '图片上传中，请稍候再提交',
  uploadFailed: '有店内照片上传失败，请删除后重新上传',
  reduceOverFull: '赠送Kelbi数量不能超过金额',
  envelopesNegative: '赠送红包不能小于0',
  reduceBelow: '赠送Kelbi数量不能低于金额的',
  envelopesAbove: '赠送红包不能大于金额的',
  agreement: '请阅读并勾选Velora开店说明',
} as const;

export interface MerchantFormData {
  id?: number;
  title: string;
  groupId: number;
  groupName: string;
  regionId: number;
  regionName: string;
  locationMap: ShopMapPoint;
  latitude: number | string;
  longitude: number | string;
  openTime: string;
  endTime: string;
  mobile: string;
  introduce: string;
  businessLicensePics: string;
  portalPics: string;
  nearbyPics: string[];
  invitationCode: string;
  distances: DraftActivity[];
  status: number;
  reject: string;
  examinePics: string;
}

export interface DistanceInput {
  full: string;
  reduce: string;
  envelopes: string;
}

export function emptyForm(): MerchantFormData {
  return {
    title: '',
    groupId: -1,
    groupName: '',
    regionId: -1,
    regionName: '',
    locationMap: {},
    latitude: '',
    longitude: '',
    openTime: '09:00',
    endTime: '21:00',
    mobile: '',
    introduce: '',
    businessLicensePics: '',
    portalPics: '',
    nearbyPics: [],
    invitationCode: '',
    distances: [],
    status: 0,
    reject: '',
    examinePics: '',
  };
}

/** A number typed in the editor ("" and anything else that is not a number count as 0). */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * `locationMapJson` as JSON, or else read leniently: without its first and last characters, split
 * at ",", each piece's text before its first ":" is a key and the text up to a second ":" its value.
 */
export function readLocationMap(json: unknown): ShopMapPoint {
  const textValue = typeof json === 'string' ? json : '';
  try {
    const parsed: unknown = JSON.parse(textValue);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as ShopMapPoint;
  } catch {
    // read leniently below
  }
  const out: Record<string, string> = {};
  for (const piece of textValue.slice(1, -1).split(',')) {
    const parts = piece.split(':');
    // A piece without a key (an empty text, a stray comma) adds nothing.
    if (parts.length < 2 || parts[0] === '') continue;
    out[parts[0]] = parts[1];
  }
  return out as ShopMapPoint;
}

/** The merchant's actual receipt of a payment that just reaches the activity, with two decimals; "" when none is shown. */
export function actualReceipt(d: DistanceInput, minIntegralRatio: number, variant: MerchantFormVariant): string {
  const full = amount(d.full);
  const reduce = amount(d.reduce);
  if (!(full > 0 && reduce > 0 && minIntegralRatio > 0)) return '';
  const redPacket = variants[variant].subtractsRedPacket && amount(d.envelopes) > 0 ? amount(d.envelopes) : 0;
  // Worked in hundredths of a hundredth so that 100 − 10 × 0.5 − 5 is exactly 90.
  const value = full - (reduce * minIntegralRatio) / 100 - redPacket;
  const rounded = Math.round(value * 10000) / 10000;
  return rounded > 0 ? toFixedHalfAway(rounded, 2) : '';
}

export type ActivityCheck = { kind: 'ignore' } | { kind: 'refuse'; msg: string } | { kind: 'add'; activity: DraftActivity };

/** The checks of "保存" in the editor, in their order. */
export function checkActivity(d: DistanceInput, minSendRatio: number): ActivityCheck {
  const full = amount(d.full);
  const reduce = amount(d.reduce);
  if (!(full > 0 && reduce > 0)) return { kind: 'ignore' };
  // Only the integer parts are compared.
  if (Math.trunc(full) < Math.trunc(reduce)) return { kind: 'refuse', msg: formMessages.reduceOverFull };
  const hasEnvelopes = String(d.envelopes ?? '').trim() !== '';
  const envelopes = amount(d.envelopes);
  if (hasEnvelopes && envelopes < 0) return { kind: 'refuse', msg: formMessages.envelopesNegative };
  if (minSendRatio > 0) {
    const limit = (full * minSendRatio) / 100;
    const eps = 1e-9;
    if (reduce < limit - eps) return { kind: 'refuse', msg: `${formMessages.reduceBelow}${minSendRatio}%` };
    if (envelopes > 0 && envelopes > limit + eps) return { kind: 'refuse', msg: `${formMessages.envelopesAbove}${minSendRatio}%` };
  }
  return { kind: 'add', activity: { full: d.full, reduce: d.reduce, envelopes: envelopes > 0 ? d.envelopes : 0 } };
}

const submitMobile = /^1[13-9]\d{9}$/;

function shortText(value: string): boolean {
  return Array.from(value ?? '').length < 2;
}

/** The first submission check that fails, or null. */
export function submissionError(f: MerchantFormData, variant: MerchantFormVariant): string | null {
  if (!f.title || shortText(f.title)) return formMessages.title;
  if (!(f.groupId > 0)) return formMessages.group;
  if (!(f.regionId > 0)) return formMessages.region;
  if (f.longitude === undefined || f.longitude === null || String(f.longitude) === '') return formMessages.location;
  if (!f.mobile || !submitMobile.test(f.mobile)) return formMessages.mobile;
  if (!f.introduce || shortText(f.introduce)) return formMessages.introduce;
  if (variants[variant].checksLicence && !f.businessLicensePics) return formMessages.licence;
  if (!f.portalPics) return formMessages.portal;
  if (f.nearbyPics.length === 0) return formMessages.interior;
  if (f.distances.length > pictureLimits.activities) return formMessages.activities;
  return null;
}

/** The interior pictures as sent: {"0": {url, title: ""}, …}. */
export function picSet(urls: readonly string[]): Record<string, { url: string; title: string }> {
  return Object.fromEntries(urls.map((url, i) => [String(i), { url, title: '' }]));
}

/** Appends newly chosen pictures and keeps the first nine. */
export function appendPictures(list: readonly string[], chosen: readonly string[]): string[] {
  return [...list, ...chosen].slice(0, pictureLimits.interior);
}

function isUploaded(url: string): boolean {
  return /^https?:\/\//.test(url);
}

type SinglePicture = 'businessLicensePics' | 'portalPics' | 'examinePics';

export function createMerchantForm(ctx: ScreenContext, variant: MerchantFormVariant) {
  const { api, kit, platform } = ctx;
  const tree = createCategoryTree((groupid) => api.nearby.group({ groupid }));
  const state = reactive({
    variant,
    formData: emptyForm(),
    distanceData: { full: '', reduce: '', envelopes: '' } as DistanceInput,
    minSendRatio: 0,
    minIntegralRatio: 0,
    actualMoney: '' as string,
    tree: tree.state,
    isLoaded: false,
    isCategoryOpen: false,
    isRegionOpen: false,
    /** Which time picker is open. */
    timePicker: null as 'openTime' | 'endTime' | null,
    isActivityOpen: false,
    /** The rejection notice while it shows. */
    notice: '',
    /** Interior uploads still running, by local handle. */
    uploading: [] as string[],
    isSubmitting: false,
  });
  let noticeTimer: number | null = null;

  function stopNotice(): void {
    if (noticeTimer !== null) platform.clock.clearTimeout(noticeTimer);
    noticeTimer = null;
  }

  function showNotice(text: string): void {
    stopNotice();
    state.notice = text || '审核未通过';
    noticeTimer = platform.clock.setTimeout(() => {
      state.notice = '';
      noticeTimer = null;
    }, rejectNoticeMs);
  }

  function fill(r: MerchantOwnerRecord): void {
    const f = state.formData;
    // Only texts and figures fill the text fields: a record would be shown, and sent, as "[object Object]".
    Object.assign(f, {
      id: r.id,
      title: textOf(r.title),
      groupId: Number(r.groupId ?? -1),
      groupName: textOf(r.groupName),
      regionId: Number(r.regionId ?? -1),
      regionName: textOf(r.regionName),
      introduce: textOf(r.introduce),
      mobile: textOf(r.mobile),
      longitude: r.longitude ?? '',
      latitude: r.latitude ?? '',
      // An activity that is no record (null, a number) is none: the rest of the shop still fills the form.
      distances: recordRows<NonNullable<MerchantOwnerRecord['distances']>[number]>(r.distances).map((a) => ({ full: a.full, reduce: a.reduce, envelopes: a.envelopes })),
      businessLicensePics: kit.repairUri(r.businessLicensePics) ?? '',
      portalPics: kit.repairUri(r.portalPics) ?? '',
    });
    if (variant === 'apply') {
      f.invitationCode = textOf(r.invitationCode);
      if (r.examinePics) f.examinePics = r.examinePics;
      if (Number(r.status) === 2) {
        f.status = 2;
        f.reject = textOf(r.reject);
        showNotice(f.reject);
      }
    }
    const [open, end] = textOf(r.openAndEndTime).split('-');
    f.openTime = kit.formatTime(open);
    f.endTime = kit.formatTime(end);
    state.minSendRatio = amount(r.minSendRatio);
    state.minIntegralRatio = amount(r.minIntegralRatio);
    f.locationMap = readLocationMap(r.locationMapJson);
    f.nearbyPics = Array.isArray(r.nearbyPicsJson) ? r.nearbyPicsJson.map((p) => kit.repairUri(p?.url) ?? '') : [];
  }

  function recompute(): void {
    state.actualMoney = actualReceipt(state.distanceData, state.minIntegralRatio, variant);
  }

  function uploadInterior(local: string): void {
    state.uploading.push(local);
    const settle = (uri?: string) => {
      state.uploading.splice(state.uploading.indexOf(local), 1);
      // The entry is found by its local handle, so pictures removed meanwhile do not shift it.
      const i = state.formData.nearbyPics.indexOf(local);
      if (uri && i >= 0) state.formData.nearbyPics[i] = kit.repairUri(uri) ?? uri;
    };
    kit.uploadImageReturnUri(local, (uri) => settle(uri), () => settle());
  }

  const model = {
    state,
    get texts() {
      return variants[variant];
    },
    onLoad() {
      void tree.loadTop();
      void api.nearby.nearbyBusiness().then((reply: ApiResponse<MerchantOwnerRecord> | null) => {
        state.isLoaded = true;
        if (reply?.status === 200 && reply.data) fill(reply.data);
      });
    },
    onUnload() {
      stopNotice();
    },

    /** A typed field of the form. */
    setField(name: 'title' | 'mobile' | 'introduce' | 'invitationCode', value: string) {
      state.formData[name] = value;
    },
    /** A typed input of the activity editor; the receipt follows every input. */
    setDistance(name: keyof DistanceInput, value: string) {
      state.distanceData[name] = value;
      recompute();
    },

    openCategory() {
      state.isCategoryOpen = true;
    },
    chooseTop: tree.chooseTop,
    chooseCategory(entry: Category) {
      state.formData.groupId = entry.id;
      state.formData.groupName = entry.name;
      state.isCategoryOpen = false;
    },

    openRegion() {
      state.isRegionOpen = true;
    },
    closeRegion() {
      state.isRegionOpen = false;
    },
    confirmRegion(choice: { value: string; labels: string[] }) {
      state.isRegionOpen = false;
      state.formData.regionId = Number(choice.value);
      state.formData.regionName = choice.labels.join(' - ');
    },

    async pickLocation() {
      const f = state.formData;
      const lat = Number(f.latitude);
      const lng = Number(f.longitude);
      const near = String(f.latitude) !== '' && Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined;
      const point = await platform.location.choosePoint(near).catch(() => null);
      if (!point) return;
      f.locationMap = { name: point.name, address: point.address, latitude: point.latitude, longitude: point.longitude, errMsg: '' };
      f.latitude = point.latitude;
      f.longitude = point.longitude;
    },

    openTime(which: 'openTime' | 'endTime') {
      state.timePicker = which;
    },
    closeTime() {
      state.timePicker = null;
    },
    confirmTime(value: string) {
      if (state.timePicker) state.formData[state.timePicker] = value;
      state.timePicker = null;
    },

    addPicture(kind: 'businessLicensePics' | 'portalPics') {
      if (kind === 'businessLicensePics' && variant === 'modify') return;
      kit.imageUpload((uri) => {
        state.formData[kind] = kit.repairUri(uri) ?? uri;
      });
    },
    addLogo(): Promise<void> {
      return platform.images
        .pick({ count: 1, sources: ['camera'], compressed: true })
        .catch((): string[] => [])
        .then((files) => {
          if (files[0])
            kit.uploadImageReturnUri(files[0], (uri) => {
              state.formData.examinePics = kit.repairUri(uri) ?? uri;
            });
        });
    },
    removePicture(kind: SinglePicture) {
      if (kind === 'businessLicensePics' && variant === 'modify') return;
      state.formData[kind] = '';
    },
    previewPicture(kind: SinglePicture) {
      const url = state.formData[kind];
      if (url) platform.images.preview([url], 0);
    },
    addInterior(): Promise<void> {
      return platform.images
        .pick({ count: pictureLimits.interior, sources: ['album', 'camera'], compressed: true })
        .catch((): string[] => [])
        .then((files) => {
          if (files.length === 0) return;
          const before = state.formData.nearbyPics.length;
          state.formData.nearbyPics = appendPictures(state.formData.nearbyPics, files);
          // Pictures cut off by the limit are not uploaded.
          for (const local of state.formData.nearbyPics.slice(before)) uploadInterior(local);
        });
    },
    removeInterior(index: number) {
      state.formData.nearbyPics.splice(index, 1);
    },
    previewInterior(index: number) {
      platform.images.preview([...state.formData.nearbyPics], index);
    },

    openActivity() {
      state.isActivityOpen = true;
      recompute();
    },
    closeActivity() {
      state.isActivityOpen = false;
    },
    recompute,
    saveActivity() {
      const check = checkActivity(state.distanceData, state.minSendRatio);
      if (check.kind === 'ignore') return;
      if (check.kind === 'refuse') {
        api.showToast(check.msg);
        return;
      }
      state.formData.distances.push(check.activity);
      state.isActivityOpen = false;
      state.distanceData = { full: '', reduce: '', envelopes: '' };
      state.actualMoney = '';
    },
    removeActivity(index: number) {
      state.formData.distances.splice(index, 1);
    },

    async submit() {
      const f = state.formData;
      const error = submissionError(f, variant);
      if (error) {
        api.showToast(error);
        return;
      }
      // A picture whose upload is still running, or failed, would reach the server as a local handle.
      if (state.uploading.length > 0) {
        api.showToast(formMessages.uploading);
        return;
      }
      if (f.nearbyPics.some((url) => !isUploaded(url))) {
        api.showToast(formMessages.uploadFailed);
        return;
      }
      if (state.isSubmitting) return;
      const common: MerchantFormRequest = {
        title: f.title,
        groupId: f.groupId,
        groupName: f.groupName,
        regionId: f.regionId,
        regionName: f.regionName,
        locationMap: { ...f.locationMap },
        latitude: f.latitude,
        longitude: f.longitude,
        openTime: f.openTime,
        endTime: f.endTime,
        mobile: f.mobile,
        introduce: f.introduce,
        businessLicensePics: f.businessLicensePics,
        portalPics: f.portalPics,
        nearbyPics: [...f.nearbyPics],
        distances: f.distances.map((a) => ({ ...a })),
        locationMapJson: JSON.stringify(f.locationMap),
        nearbyPicsJson: JSON.stringify(picSet(f.nearbyPics)),
        distancesJson: JSON.stringify(f.distances),
      };
      if (f.id !== undefined) common.id = f.id;
      state.isSubmitting = true;
      const reply =
        variant === 'apply'
          ? await api.nearby.nearbySave({ ...common, invitationCode: f.invitationCode, status: f.status, reject: f.reject, examinePics: f.examinePics } satisfies MerchantApplicationRequest)
          : await api.nearby.nearbyModify(common);
      state.isSubmitting = false;
      if (!reply) return;
      api.showToast(reply.msg);
      if (reply.status === 200) ctx.nav.relaunch(buildUrl('pages/me/me'));
    },
  };
  return model satisfies ScreenModel;
}

export type MerchantFormModel = ReturnType<typeof createMerchantForm>;

/** The agreement text screen's source by `id`: the window title it sets and where its text comes from. */
export function agreementSource(id: unknown): { title: string | null; load: 'getAgreementCard' | 'getAgreementPromotion' | 'businessInstructions' } {
  const n = Number(id);
  if (n === 10) return { title: '特权卡协议', load: 'getAgreementCard' };
  if (n === 11) return { title: '推广员协议', load: 'getAgreementPromotion' };
  return { title: null, load: 'businessInstructions' };
}

