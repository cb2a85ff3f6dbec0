// The send-code control of registration, password reset and account deletion. The server
// draws, texts and checks the code; the page sends the request, runs the resend countdown
// and passes on what the shopper typed.

import { isOk, type Answer } from '@/api';
import { secondsLeft, type SmsPurpose } from '@/api/sms';
import type { PageContext } from '@/app/page-context';
import type { TimerId } from '@/platform/clock';

export const SEND_TEXT = '发送验证码';
export const SENT_TEXT = '已发送';
/** Seconds of the resend countdown; a texted code is valid as long. */
export const COUNTDOWN_SECONDS = 60;

/** The control's fields in the page data. */
export interface SmsCodeFields {
  loadingshow: boolean;
  codetext: string;
  startdjs: boolean;
  djstime: number;
  /** Seconds left while counting. */
  djsleft: number;
}

export const smsCodeFields = (): SmsCodeFields => ({
  loadingshow: false,
  codetext: SEND_TEXT,
  startdjs: false,
  djstime: COUNTDOWN_SECONDS,
  djsleft: COUNTDOWN_SECONDS,
});

/** What the shopper must type: the 4 digits the server texts. */
export const isCodeEntry = (text: unknown): boolean => /^\d{4}$/.test(String(text ?? ''));

/** The reason texts the server gives when it refuses a typed code (wrong, used or expired). */
export const CODE_REFUSED_REASONS: readonly string[] = ['短信验证码有误或已失效，请重新获取', '短信验证码有误'];

/** Whether a refused answer was a refusal of the typed code. */
export function isCodeRefusal(answer: Answer<unknown>): boolean {
  return !isOk(answer) && typeof answer.data === 'string' && CODE_REFUSED_REASONS.includes(answer.data);
}

/** Tip for a malformed phone number. */
export const PHONE_TIP = '请检查手机号码是否正确';

export interface SmsCodeControl {
  /** Asks the server to text a code to `phone`; ignored while counting. True when a code is live (sent now or shortly before). */
  send(phone: string): Promise<boolean>;
  /** The send button beside a typed number: ignored while counting; a malformed number is told, not sent. */
  sendTyped(phone: string): void;
  /** The countdown's end: idle again, and the texted code has expired. */
  endOfTime(): void;
  /** A code was texted and has been neither used nor outlived. */
  readonly live: boolean;
  /** The typed code went to the server, which spends it whatever it answers. */
  spend(): void;
  /** Stops the countdown timer (page unload). */
  dispose(): void;
}

export function createSmsCode(
  ctx: PageContext,
  data: SmsCodeFields,
  purpose: SmsPurpose,
  onSendFailed: () => void = () => undefined,
): SmsCodeControl {
  let ticker: TimerId | undefined;
  let live = false;

  const stopTicker = () => {
    ctx.clock.clearInterval(ticker);
    ticker = undefined;
  };

  const countDown = (seconds: number) => {
    live = true;
    data.codetext = SENT_TEXT;
    data.startdjs = true;
    data.djsleft = seconds;
    stopTicker();
    ticker = ctx.clock.setInterval(() => {
      data.djsleft -= 1;
      if (data.djsleft <= 0) control.endOfTime();
    }, 1000);
  };

  const control: SmsCodeControl = {
    async send(phone) {
      if (data.startdjs || data.loadingshow) return false;
      data.loadingshow = true;
      const answer = await ctx.api.sms.sendsms({ phone, type: purpose });
      data.loadingshow = false;
      if (isOk(answer)) {
        countDown(data.djstime);
        return true;
      }
      // Texted less than a minute ago (a page reopened meanwhile): that code still holds for
      // the seconds the server tells, so the control counts those down as after a send.
      const left = secondsLeft(answer);
      if (left > 0) {
        countDown(left);
        return true;
      }
      onSendFailed();
      return false;
    },
    sendTyped(phone) {
      if (data.startdjs) return;
      if (!ctx.fn._isMobile(phone)) return ctx.fn.msg(ctx, PHONE_TIP);
      void control.send(phone);
    },
    endOfTime() {
      stopTicker();
      live = false;
      data.codetext = SEND_TEXT;
      data.startdjs = false;
      data.djsleft = data.djstime;
    },
    get live() {
      return live;
    },
    spend() {
      live = false;
    },
    dispose: stopTicker,
  };
  return control;
}
