/*
 * Loads one document by id and shows its title and cleaned HTML. The load hook fixes the id and
 * the kind of document, and a retry asks again with those same values. Loading and network failure
 * are handled by the shared network state, which works on the same reactive data.
 */
import { reactive } from 'vue';
import { isOk } from '@/api';
import { definePage } from '@/app/page-context';
import { askShop, createNetworkState } from '@/app/network-state';
import { pictureOrigins, safeRichText } from '@/common/sanitize';
import type { Query } from '@/platform/runtime/paths';

/** The title while no document has arrived. */
export const PLACEHOLDER_TITLE = 'Quenlora';

/** One article, or one community post with `source` "community". */
export const createArticlePage = definePage((ctx) => {
  const data = reactive({
    loadingshow: false,
    title: PLACEHOLDER_TITLE,
    /** The document's HTML, formatted and made safe to show. */
    content: '',
    netfail: false,
    headstyle: ['maincolorbg'],
  });
  let id = '';
  let community = false;

  const net = createNetworkState(ctx, data, () => void getDocument());

  async function getDocument() {
    const answer = await askShop(data, net, () =>
      community ? ctx.api.user.communityinfo({ id }) : ctx.api.user.getarticleinfo({ id }),
    );
    // `typeof null` is "object", hence the separate null check. Leaving here keeps the title and
    // body already shown, at first the placeholder and an empty body.
    if (!answer || !isOk(answer) || typeof answer.data !== 'object' || answer.data === null) return;
    data.title = String(answer.data.title ?? '');
    // The body is cleaned before it reaches the reactive data, so the raw HTML is not stored
    // there.
    data.content = safeRichText(String(answer.data.content ?? ''), { pictureOrigins: pictureOrigins(ctx.setting) });
  }

  return {
    data,
    onLoad(query: Query) {
      id = query.id ?? '';
      community = query.source === 'community';
      void getDocument();
    },
    onShow: net.onShow,
    onHide: net.onHide,
    onUnload: net.onHide,
    retry: net.retry,
    goback: () => ctx.fn.jumpback(),
  };
});
