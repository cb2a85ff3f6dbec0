// Whether the pages show answers the app kept from an earlier visit: the last answer the shop's
// API gave decides, a kept one turning the app's banner on and a live one turning it off. A
// request that failed outright says nothing about what the pages show.

import { reactive } from 'vue';
import type { HttpTransport } from '@/platform/http';

export const KEPT_ANSWERS_TEXT = '当前网络不可用，显示的是上次浏览的内容';

export function watchKeptAnswers(transport: HttpTransport) {
  const state = reactive({ kept: false });
  return {
    state,
    transport: {
      ...transport,
      async request(request) {
        const outcome = await transport.request(request);
        if (outcome.ok) state.kept = outcome.kept === true;
        return outcome;
      },
    } satisfies HttpTransport,
  };
}

export type KeptAnswers = ReturnType<typeof watchKeptAnswers>['state'];
