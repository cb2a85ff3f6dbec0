import { vi } from 'vitest';
import type { ModalHandle, ModalOptions } from '@/components/tui-modal';

/** A stand-in for the page's "uniPop" that keeps the options of its last show. */
export function fakeDialog() {
  let options: ModalOptions | undefined;
  const dialog = {
    show: vi.fn((o?: ModalOptions) => void (options = o)),
    close: vi.fn(),
    get options() {
      return options;
    },
    /** Taps the button with this text. */
    tap(text: string) {
      const index = options?.btns?.findIndex((b) => b.text === text) ?? -1;
      if (index < 0) throw new Error(`no button "${text}"`);
      options!.btns![index]!.onTap?.call(dialog as ModalHandle, index);
    },
  };
  return dialog;
}
