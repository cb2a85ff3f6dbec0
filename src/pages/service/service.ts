/*
 * Shows a list of questions and sends the shopper on to documents or service pages. The list is
 * requested at load and again on retry, with loading and network failure kept by the shared
 * network state. Documents open for anyone, while the entries pass a login check first.
 */
import { reactive } from 'vue';
import { isOk } from '@/api';
import type { ArticleItem } from '@/api/user';
import { definePage } from '@/app/page-context';
import { askShop, createNetworkState } from '@/app/network-state';
import { toLogin } from '@/pages/login/account';

/** The service centre's entries; each needs a logged-in shopper. */
export const ENTRIES = [
  { text: '在线客服', path: '../news/index', tab: true },
  { text: '售后服务', path: 'shfw', tab: false },
  { text: '留言反馈', path: 'feedback', tab: false },
] as const;

/**
 * Taken from the constant itself, so the type follows any change to the entries.
 */
export type ServiceEntry = (typeof ENTRIES)[number];

/** The two legal texts, fixed documents of the shop. */
export const LEGAL_TEXTS = [
  { id: 8, title: '用户隐私安全政策' },
  { id: 7, title: '软件使用协议' },
] as const;

export const createServicePage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    softinfo: ctx.setting.soft,
    questions: [] as ArticleItem[],
    netfail: false,
    headstyle: ['maincolorbg'],
  });

  const net = createNetworkState(ctx, data, () => void getQuestions());

  async function getQuestions() {
    const answer = await askShop(data, net, () => ctx.api.user.getarticlelist());
    // Without a usable answer the rows already shown stay; a refusal goes on to the next statement
    // and empties them.
    if (!answer) return;
    // Rows that are null or have no id are dropped, because opening an article needs the id for
    // its address.
    data.questions =
      isOk(answer) && Array.isArray(answer.data) ? answer.data.filter((q) => q && q.id !== undefined) : [];
  }

  return {
    data,
    onLoad() {
      void getQuestions();
    },
    onShow: net.onShow,
    onHide: net.onHide,
    onUnload: net.onHide,
    retry: net.retry,
    checkandjump(entry: ServiceEntry) {
      if (!fn.checklogin('')) return toLogin(ctx);
      // Tab pages and ordinary pages need different navigation calls, which is why each entry
      // carries a `tab` flag.
      if (entry.tab) fn.jumps(entry.path);
      else fn.jumpn(entry.path);
    },
    openArticle(id: ArticleItem['id']) {
      fn.jumpn('article?id=' + encodeURIComponent(id));
    },
  };
});

export type ServicePage = ReturnType<typeof createServicePage>;
