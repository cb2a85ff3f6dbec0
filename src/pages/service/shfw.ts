import { reactive } from 'vue';
import type { UploadOutcome } from '@/platform/http';
import type { ImagePicker } from '@/platform/media';
import type { Query } from '@/platform/runtime/paths';
import { withPermission } from '@/app/permission-first';
import { definePage } from '@/app/page-context';
import { sendForm } from './service-request';

/** The four photo slots, in the order of the form. */
export const PHOTO_SLOTS = [
  { slot: '01', label: '快递单图', field: 'pic1' },
  { slot: '02', label: '外包装图', field: 'pic2' },
  { slot: '03', label: '破损位置', field: 'pic3' },
  { slot: '04', label: '防伪条码', field: 'pic4' },
] as const;

export type PhotoSlot = (typeof PHOTO_SLOTS)[number]['slot'];

export const SHFW_TIPS = {
  noNumber: '请输入商城订单编号',
  noDescription: '请输入您的问题信息',
  uploadFailed: '图像上传失败请重试',
  noPermission: '请开启存储空间/照片使用权限上传照片',
  name: '请检查您的姓名',
  phone: '请检查手机号码',
  number: '请检查订单编号是否正确',
  photos: '请检查上传图片',
  sent: '信息提交成功',
} as const;

/** Shop order numbers are at least this long. */
const ORDER_NUMBER_LENGTH = 15;

/** The stored picture's path from an upload's answer; nothing unless the shop took the photo. */
export function storedPath(outcome: UploadOutcome): string | undefined {
  if (!outcome.ok) return undefined;
  try {
    const answer = JSON.parse(outcome.data) as { status?: unknown; data?: unknown };
    return answer.status === 'ok' && typeof answer.data === 'string' && answer.data !== '' ? answer.data : undefined;
  } catch {
    return undefined;
  }
}

interface Photo {
  /** Full address of the uploaded photo. */
  url: string;
  /** The order number it was uploaded for: the shop keeps it under that order. */
  sn: string;
}

/** An after-sale request for one order, with four photos uploaded as they are picked. */
export const createShfwPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    sn: '',
    msg: '',
    user: { u_id: '', u_name: '', u_phone: '' },
    photos: { '01': null, '02': null, '03': null, '04': null } as Record<PhotoSlot, Photo | null>,
    permissionID: 'WRITE_EXTERNAL_STORAGE',
    pictype: '01' as PhotoSlot,
  });

  /** A photo counts for the order number now in the form only. */
  const photoFor = (slot: PhotoSlot) => {
    const photo = data.photos[slot];
    return photo && photo.sn === data.sn.trim() ? photo.url : '';
  };

  async function pickAndUpload() {
    const sn = data.sn.trim();
    if (!sn) return fn.msg(ctx, SHFW_TIPS.noNumber);
    if (!data.msg.trim()) return fn.msg(ctx, SHFW_TIPS.noDescription);
    const slot = data.pictype;
    const picked = await ctx.ref<ImagePicker>('picker')?.pick();
    if (!picked) return;
    data.loadingshow = true;
    const outcome = await ctx.api.upload.order({
      file: picked.file,
      fileName: picked.fileName,
      filename: sn + '_' + slot,
    });
    data.loadingshow = false;
    const path = storedPath(outcome);
    if (!path) return fn.msg(ctx, SHFW_TIPS.uploadFailed);
    data.photos[slot] = { url: ctx.setting.url.Server.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, ''), sn };
  }

  function firstProblem(): string {
    if (!data.user.u_name.trim()) return SHFW_TIPS.name;
    if (!fn._isMobile(data.user.u_phone.trim())) return SHFW_TIPS.phone;
    if (data.sn.trim().length < ORDER_NUMBER_LENGTH) return SHFW_TIPS.number;
    if (!data.msg.trim()) return SHFW_TIPS.noDescription;
    if (PHOTO_SLOTS.some(({ slot }) => !photoFor(slot))) return SHFW_TIPS.photos;
    return '';
  }

  return {
    data,
    photoFor,
    onLoad(query: Query) {
      data.sn = query.sn ?? '';
    },
    onShow() {
      const user = fn.checklogin('jump');
      data.user = user
        ? { u_id: user.u_id, u_name: String(user.u_name ?? ''), u_phone: String(user.u_phone ?? '') }
        : { u_id: '', u_name: '', u_phone: '' };
    },
    /** A tap on a photo slot; the picker opens within the tap where no permission is asked first. */
    choosePic(slot: PhotoSlot) {
      // One upload at a time: the slot of the one under way stays the one it fills.
      if (data.loadingshow) return;
      data.pictype = slot;
      withPermission(ctx, 'authpop', () => void pickAndUpload());
    },
    /** The permission popup: granted. */
    changeAuth: () => void pickAndUpload(),
    /** The permission popup: refused. */
    tosetting: () => fn.msg(ctx, SHFW_TIPS.noPermission),
    async submit() {
      const problem = firstProblem();
      if (problem) return fn.msg(ctx, problem);
      if (!data.user.u_id) return;
      const [pic1, pic2, pic3, pic4] = PHOTO_SLOTS.map(({ slot }) => photoFor(slot)) as [
        string,
        string,
        string,
        string,
      ];
      const request = {
        uid: data.user.u_id,
        name: data.user.u_name.trim(),
        phone: data.user.u_phone.trim(),
        sn: data.sn.trim(),
        msg: data.msg.trim(),
        pic1,
        pic2,
        pic3,
        pic4,
      };
      await sendForm(
        ctx,
        data,
        () => ctx.api.user.addshfw(request),
        SHFW_TIPS.sent,
        () => fn.jumps('../my/index'),
      );
    },
  };
});
