/*
 * Exercises the dialog's show and close cycle on a manual clock, so its delays pass only when a
 * test advances time. Closing takes two steps: `closing` turns true at once, and 200 ms later
 * `visible` turns false. Most tests step across that delay or across the auto-close deadline to
 * see which timers are still alive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '@/platform/clock';
import { createModal, shadeColor } from './modal';

/**
 * A new clock and dialog for each test, so no timer or option carries over.
 */
function setup() {
  const clock = createManualClock();
  return { clock, modal: createModal(clock) };
}

describe('tui-modal show and close', () => {
  it('stays open when a button handler does not close it, and closes when it does', () => {
    const { clock, modal } = setup();
    const cancel = vi.fn();
    // A plain function, because the handler reaches the dialog through `this`; an arrow function
    // would not receive it.
    const confirm = vi.fn(function (this: { close(): void }) {
      this.close();
    });
    modal.handle.show({
      title: '操作提醒',
      content: '确定删除?',
      btns: [
        { text: '取消', onTap: cancel },
        { text: '确定', onTap: confirm },
      ],
    });

    modal.tapButton(0);
    // Much longer than the 200 ms closing delay, so a close wrongly started by the first button
    // would have finished by now.
    clock.advance(1000);
    expect(cancel).toHaveBeenCalledOnce();
    expect(modal.state.visible).toBe(true);

    modal.tapButton(1);
    expect(modal.state.closing).toBe(true);
    // One millisecond short of the delay, the dialog must still be drawn; the next millisecond
    // hides it.
    clock.advance(199);
    expect(modal.state.visible).toBe(true);
    clock.advance(1);
    expect(modal.state.visible).toBe(false);
    expect(modal.state.closing).toBe(false);
  });

  it('closes itself after `time` seconds and calls `end` once, with the dialog as subject', () => {
    const { clock, modal } = setup();
    const end = vi.fn();
    modal.handle.show({ content: '已保存', time: 3, end });

    // `time` is in seconds, so 3 means 3000 ms. That moment only starts the closing; the dialog
    // disappears at 3200 ms.
    clock.advance(2999);
    expect(modal.state.closing).toBe(false);
    clock.advance(1);
    expect(modal.state.closing).toBe(true);
    clock.advance(200);
    expect(modal.state.visible).toBe(false);
    expect(end).toHaveBeenCalledOnce();
    // `end` is called with the dialog's handle as `this`, so it can call `show` or `close` on it.
    expect(end.mock.contexts[0]).toBe(modal.handle);

    // A later close of the hidden dialog does not call the forgotten `end` again.
    modal.handle.close();
    clock.advance(10_000);
    expect(end).toHaveBeenCalledOnce();
    expect(clock.pending()).toBe(0);
  });

  it('a manual close cancels the auto-close timer', () => {
    const { clock, modal } = setup();
    const end = vi.fn();
    modal.handle.show({ content: 'x', time: 3, end });
    clock.advance(1000);
    modal.handle.close();
    modal.handle.close(); // a second tap while closing changes nothing
    clock.advance(200);
    // `end` also runs after a manual close, and only once although `close` was called twice. No
    // pending timer means the 3 second deadline was dropped too.
    expect(end).toHaveBeenCalledOnce();
    expect(clock.pending()).toBe(0);

    // Re-opened without a timer, it stays open past the old deadline.
    modal.handle.show({ content: 'y' });
    clock.advance(5000);
    expect(modal.state.visible).toBe(true);
  });

  it('a second show while open replaces the options, defaults included', () => {
    const { clock, modal } = setup();
    const firstEnd = vi.fn();
    modal.handle.show({ title: '软件更新', skin: 'ios', shadeClose: false, time: 3, end: firstEnd });
    // Only `content` is given, so the title, skin, mask setting and time of the first call must
    // fall back to their defaults instead of lingering.
    modal.handle.show({ content: '第二个' });

    expect(modal.state.visible).toBe(true);
    expect(modal.state.options).toMatchObject({
      title: '',
      content: '第二个',
      skin: '',
      shadeClose: true,
      time: 0,
      anim: 'scaleIn',
    });
    // Passes the first dialog's 3 second deadline. The replaced dialog's timer must not close the
    // new one, and its `end` is dropped without being called.
    clock.advance(10_000);
    expect(modal.state.visible).toBe(true);
    expect(firstEnd).not.toHaveBeenCalled();
  });

  it('a show during the closing delay keeps the new dialog up', () => {
    const { clock, modal } = setup();
    modal.handle.show({ content: 'a' });
    modal.handle.close();
    // Halfway through the delay: the first close would hide the dialog in another 100 ms, and the
    // 500 ms below run past that moment.
    clock.advance(100);
    modal.handle.show({ content: 'b' });
    clock.advance(500);
    expect(modal.state.visible).toBe(true);
    expect(modal.state.options.content).toBe('b');
  });

  it.each([
    { shadeClose: true, closes: true },
    { shadeClose: false, closes: false },
  ])('a touch on the mask with shadeClose $shadeClose closes: $closes', ({ shadeClose, closes }) => {
    const { clock, modal } = setup();
    modal.handle.show({ shadeClose });
    modal.tapShade();
    clock.advance(200);
    expect(modal.state.visible).toBe(!closes);
  });
});

describe('mask colour', () => {
  // The number 0 is a real opacity and gives a clear mask. Only an empty or non-numeric value
  // falls back to 0.6, so a plain truthiness test would be wrong here.
  it.each([
    ['', 'rgba(0, 0, 0, 0.6)'],
    [0.3, 'rgba(0, 0, 0, 0.3)'],
    ['0.8', 'rgba(0, 0, 0, 0.8)'],
    [0, 'rgba(0, 0, 0, 0)'],
    ['dark', 'rgba(0, 0, 0, 0.6)'],
  ])('opacity %j gives %s', (opacity, colour) => {
    expect(shadeColor(opacity)).toBe(colour);
  });
});
