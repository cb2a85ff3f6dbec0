import { reactive } from 'vue';
import { definePage } from '@/app/page-context';
import type { TimerId } from '@/platform/clock';
import type { UserRow } from '@/api/user';

/** The two lines written into every signature picture. */
export const NOTE_FONT = '11px 黑体';
export const NOTE_COLOR = '#363536';

export interface SignSetup {
  width: number;
  height: number;
  bgColor: string;
  textColor: string;
  size: number;
}

/** The drawing canvas the view places as "graceSign". */
export interface SignSurface {
  /** Wipes the canvas and sets it up in screen pixels. */
  reset(setup: SignSetup): void;
  /** Writes the consent lines at (10, 20) and (10, 40). */
  writeNotes(lines: [string, string]): void;
  /** The canvas area of `width` × `height` screen pixels as a picture: white, the lines, the strokes. */
  exportImage(): Promise<Blob>;
}

/** Whether an upload answer is the server's "ok". */
function uploadAccepted(body: string): boolean {
  try {
    return (JSON.parse(body) as { status?: unknown })?.status === 'ok';
  } catch {
    return false;
  }
}

export const createSignPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    canvas: { width: 750, height: 600, bgColor: '#fff', textColor: '#000000', size: 3, widthIn: 750, heightIn: 600 },
    isNew: true,
    loadingshow: false,
    note1: '我已阅读知悉《Quenlora商城软件使用协议》各项要求',
    note2: '',
    picurl: '',
    headstyle: ['maincolorbg'],
  });
  let user: UserRow | false = false;
  let drawTimer: TimerId | undefined;
  let picture: Blob | undefined;
  let exporting: Promise<void> | undefined;
  let uploading = false;

  const surface = () => ctx.ref<SignSurface>('graceSign');

  function canvasInit() {
    if (uploading) return;
    ctx.clock.clearTimeout(drawTimer);
    drawTimer = undefined;
    data.canvas.widthIn = Math.round(ctx.runtime.px(data.canvas.width));
    data.canvas.heightIn = Math.round(ctx.runtime.px(data.canvas.height));
    const { bgColor, textColor, size, widthIn, heightIn } = data.canvas;
    surface()?.reset({ width: widthIn, height: heightIn, bgColor, textColor, size });
    data.isNew = true;
  }

  function tstart() {
    data.isNew = false;
    surface()?.writeNotes([data.note1, data.note2]);
  }

  function exportNow(): Promise<void> {
    const target = surface();
    if (!target) return Promise.resolve();
    const run = target.exportImage().then(
      (blob) => {
        picture = blob;
        if (data.picurl) URL.revokeObjectURL?.(data.picurl);
        data.picurl = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : 'signature.png';
      },
      () => undefined,
    );
    exporting = run;
    return run;
  }

  /** Exports once the finger has paused for 200 ms, never once per move. */
  function saveImg() {
    ctx.clock.clearTimeout(drawTimer);
    drawTimer = ctx.clock.setTimeout(() => {
      drawTimer = undefined;
      void exportNow();
    }, 200);
  }

  async function uploadsign() {
    if (data.isNew) return fn.msg(ctx, '请完成签名后上传');
    const signer = user;
    if (uploading || !signer) return;
    uploading = true;
    data.loadingshow = true;
    // The picture must show what is on the canvas now, not an export from before the last strokes.
    if (drawTimer !== undefined) {
      ctx.clock.clearTimeout(drawTimer);
      drawTimer = undefined;
      await exportNow();
    } else await exporting;
    const outcome = picture ? await ctx.api.upload.sign({ file: picture, filename: signer.u_id }) : undefined;
    data.loadingshow = false;
    if (!outcome?.ok || !uploadAccepted(outcome.data)) {
      uploading = false;
      return fn.msg(ctx, '上传失败请重试');
    }
    fn.setStorgeValue('USERDATA', 'u_sign', 'Y');
    fn.msg(ctx, '签名上传成功');
    ctx.clock.setTimeout(() => {
      uploading = false;
      fn.jumpback();
    }, 800);
  }

  return {
    data,
    onLoad() {
      user = fn.checklogin('jump');
      if (user) data.note2 = '本人在商城所购商品限于自用 ' + user.u_name + ' ' + fn.formatdate();
    },
    onReady() {
      ctx.clock.setTimeout(canvasInit, 500);
    },
    onUnload() {
      ctx.clock.clearTimeout(drawTimer);
      if (data.picurl) URL.revokeObjectURL?.(data.picurl);
    },
    canvasInit,
    tstart,
    /** After each move has been drawn. */
    tmove: saveImg,
    saveImg,
    uploadsign,
    /** "提交签名" before anything is drawn. */
    error: () => fn.msg(ctx, '请完成签名后上传'),
  };
});
