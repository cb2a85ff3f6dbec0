/*
 * Drives a showcase of interface components: handlers copy what a control reports into one
 * reactive object, where the result can be shown. Dialogs, sheets and the permission popup are
 * instead reached by name through the page's refs and told to open or close. Nothing here requests
 * data from the shop; loading states end on the page's clock.
 */
import { reactive } from 'vue';
import { definePage } from '@/app/page-context';
import type { ModalHandle, ModalOptions, WindowHandle, AuthPopHandle } from '@/components/types';
import type { NumberboxChange } from '@/components/tui-numberbox';
import type { RadioChange } from '@/components/tui-radio';

// The dialogs the gallery shows, one per look.
export const MODAL_DEMOS: Record<string, ModalOptions> = {
  confirm: { title: '操作提醒', content: '确定要将该商品从收藏夹中移除吗？', shadeClose: false, anim: 'fadeIn' },
  toast: { skin: 'toast', icon: 'success', content: '已加入购物车', time: 2, shade: false },
  ios: { skin: 'ios', title: '软件更新', content: '发现新版本 <b>11.0.4</b>，是否立即更新？', anim: 'scaleIn' },
  android: { skin: 'android', title: '注销账号', content: '注销后账号信息将无法恢复，请谨慎操作。', anim: 'shake' },
  footer: { skin: 'footer', content: '请选择联系客服的方式', anim: 'bottom' },
  sheet: { skin: 'androidSheet', title: '分享到', anim: 'scaleIn' },
  top: { position: 'top', content: '您有一张满199减30的优惠券即将过期', anim: 'top', time: 3 },
};

export const createGalleryPage = definePage((ctx) => {
  const { fn, clock } = ctx;
  // Taken once when the page is created, so the countdown ends are fixed from then on: flashEnd
  // lies 8142 seconds ahead, dayEnd 104880 and shortEnd 5.
  const nowSec = Math.floor(clock.now() / 1000);
  const data = reactive({
    pageLoading: false,
    loading: false,
    loadingType: 'normal',
    qty: 2,
    qtyLog: '—',
    editQty: 3,
    editLog: '—',
    couponCode: 'Q1',
    spec: 'g1',
    navIndex: 1,
    navLog: '—',
    tabIndex: 0,
    swiperLog: '—',
    search: '—',
    privacy: '等待中',
    auth: '未申请',
    flashEnd: fn.toDate(nowSec + 2 * 3600 + 15 * 60 + 42, 'str'),
    dayEnd: fn.toDate(nowSec + 86400 + 5 * 3600 + 8 * 60, 'str'),
    smsLeft: 60,
    smsOn: true,
    smsEnded: 0,
    ended: 0,
    shortEnd: fn.toDate(nowSec + 5, 'str'),
  });

  const tip = (text: string) => fn.msg(ctx, text);
  // Looked up on each call rather than kept, since the ref may have no component yet. The optional
  // calls then do nothing.
  const modal = () => ctx.ref<ModalHandle>('uniPop');

  // Both buttons close the dialog themselves, and only the confirming one goes on to show the
  // given text.
  const twoButtons = (done: string): ModalOptions['btns'] => [
    { text: '取消', onTap: () => modal()?.close() },
    {
      text: '确定',
      onTap: () => {
        modal()?.close();
        tip(done);
      },
    },
  ];

  return {
    data,
    soft: ctx.setting.soft,
    tip,
    showModal(kind: keyof typeof MODAL_DEMOS) {
      // Works on a copy, because btns and end are added below and would otherwise stay in the
      // shared MODAL_DEMOS entry.
      const o: ModalOptions = { ...MODAL_DEMOS[kind] };
      if (kind === 'confirm' || kind === 'ios' || kind === 'android')
        o.btns = twoButtons(kind === 'confirm' ? '已移除' : '已确定');
      if (kind === 'footer')
        o.btns = [
          { text: '取消', onTap: () => modal()?.close() },
          { text: '在线客服' },
          { text: '拨打电话 400-800-1234' },
        ];
      if (kind === 'sheet')
        o.btns = ['微信好友', '朋友圈', '复制链接'].map((text) => ({
          text,
          // The comma expression closes the sheet first and then names the choice.
          onTap: () => (modal()?.close(), tip(`已选择${text}`)),
        }));
      if (kind === 'top') o.end = () => tip('提醒已关闭');
      modal()?.show(o);
    },
    showLoading(type: string) {
      data.loadingType = type;
      data.loading = true;
      clock.setTimeout(() => (data.loading = false), 1500);
    },
    showPageLoading() {
      data.pageLoading = true;
      clock.setTimeout(() => (data.pageLoading = false), 1200);
    },
    qtyChange([n]: NumberboxChange) {
      data.qty = n;
      data.qtyLog = String(n);
    },
    // Shows all three parts of the report, so the index and datas handed to the number box can be
    // seen coming back with the value.
    editChange([n, index, datas]: NumberboxChange) {
      data.editQty = n;
      data.editLog = `${n}（index ${index}, ${String(datas)}）`;
    },
    // Unmarking clears the code whichever coupon reported it, so no coupon is chosen afterwards.
    chooseCoupon(code: string, [checked]: RadioChange) {
      data.couponCode = checked ? code : '';
    },
    chooseSpec(id: string) {
      data.spec = id;
    },
    navChange(i: number) {
      data.navIndex = i;
      data.navLog = String(i);
    },
    // The index counts from zero, so index 0 is reported as picture 1.
    swiperTaped(i: number) {
      data.swiperLog = `点击了第 ${i + 1} 张`;
      tip(`点击了第 ${i + 1} 张广告`);
    },
    searchConfirm(text: string) {
      data.search = text || '（空）';
      tip(text ? `检索：${text}` : '请输入关键词检索商品');
    },
    privacyAnswer(ok: boolean) {
      data.privacy = ok ? '已同意（无需授权）' : '未同意';
    },
    askCamera() {
      ctx.ref<AuthPopHandle>('authpup')?.open();
    },
    authGranted() {
      data.auth = '已授权';
      tip('已获得相机权限');
    },
    openSheet(name: 'guipopup' | 'guipopupforareapicker') {
      ctx.ref<WindowHandle>(name)?.open();
    },
    closeSheet(name: 'guipopup' | 'guipopupforareapicker') {
      ctx.ref<WindowHandle>(name)?.close();
    },
    // Counts each finished countdown and switches smsOn off; restartSms turns it on again and
    // leaves the count as it is.
    smsEnd() {
      data.smsEnded++;
      data.smsOn = false;
    },
    restartSms() {
      data.smsOn = true;
    },
    // Counts finished countdowns in ended. The field of the same name in data holds the end time
    // instead.
    flashEnd() {
      data.ended++;
    },
    goback: () => fn.jumpback(),
  };
});
