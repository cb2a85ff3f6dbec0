/*
 * Shows a failure message, replaced by the query's msg when that is non-empty, with a way back.
 */
import { reactive } from 'vue';
import { definePage } from '@/app/page-context';

export const createErrorPage = definePage((ctx) => {
  const data = reactive({ msg: '连接服务器获取数据失败' });
  return {
    data,
    onLoad(query: Record<string, string>) {
      if (query.msg) data.msg = query.msg;
    },
    goback: () => ctx.fn.jumpback(),
  };
});
