/*
 * Asks the shop for the posts and turns the answer into cards or an empty panel. When askShop
 * gives no answer, getPosts stops early, so posts and empty keep their earlier values.
 */
import { reactive } from 'vue';
import { isOk } from '@/api';
import type { CommunityPost } from '@/api/user';
import { definePage } from '@/app/page-context';
import { askShop, createNetworkState } from '@/app/network-state';

/** The community's posts as cards; a tap opens the post. */
export const createCommunityPage = definePage((ctx) => {
  const data = reactive({
    loadingshow: false,
    softinfo: ctx.setting.soft,
    posts: [] as CommunityPost[],
    empty: false,
    netfail: false,
  });

  const net = createNetworkState(ctx, data, () => void getPosts());

  async function getPosts() {
    const answer = await askShop(data, net, () => ctx.api.user.community());
    if (!answer) return;
    // A refusal or a non-array becomes []. Entries without an id are dropped because openPost
    // needs it: [null, { id: 21 }] leaves one card.
    data.posts = isOk(answer) && Array.isArray(answer.data) ? answer.data.filter((p) => p && p.id !== undefined) : [];
    // Counted after the filter, so a list of unusable entries is empty too.
    data.empty = data.posts.length === 0;
  }

  return {
    data,
    onLoad() {
      void getPosts();
    },
    onShow: net.onShow,
    onHide: net.onHide,
    onUnload: net.onHide,
    retry: net.retry,
    openPost(post: CommunityPost) {
      ctx.fn.jumpn('article?id=' + encodeURIComponent(post.id) + '&source=community');
    },
    goback: () => ctx.fn.jumpback(),
  };
});
