// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import OverlayHost from '@/app/widgets/overlay_host.vue';
import { MyDialog, MyDialogActions } from './my_dialog';
import { MyUI } from './my_ui';
import { overlayState, resetOverlays } from './overlay_stack';
import { registry } from '@/app/core/registry';
import { TaskService } from '@/app/data/service/task_service';

/**
 * Mounted anew for each test and attached to the document, because the queries below search
 * document.body and not the wrapper.
 */
let host: VueWrapper;

/** The Android back key as Ionic delivers it. */
function pressBack(): void {
  // Filled while the event is dispatched: listeners run synchronously, so the list is complete
  // before it is sorted.
  const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
  const ev = new CustomEvent('ionBackButton', {
    detail: {
      register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }),
    },
  });
  document.dispatchEvent(ev);
  // Highest priority first. Only the first handler is started here; a later one runs only if the
  // one before it calls next.
  handlers.sort((a, b) => b.priority - a.priority);
  let i = 0;
  // The index is shared by all calls, so each call moves one handler further. Past the end there
  // is no handler and the call does nothing.
  const next = (): void => {
    const hnd = handlers[i++];
    if (hnd) void hnd.handler(next);
  };
  next();
}

const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const qa = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * Fails on a missing element before the click, then lets pending promise callbacks run, so a
 * caller can check a dialog's result right after awaiting this.
 */
const click = async (el: HTMLElement | null) => {
  expect(el).not.toBeNull();
  el!.click();
  await flushPromises();
};

// Some tests move the clock by hand with vi.advanceTimersByTime, which works only while the timers
// are faked.
withFakeTimers();
beforeEach(() => {
  host = mount(OverlayHost, { attachTo: document.body });
});

afterEach(() => {
  // The overlay entries live in a module and outlast a test. Several tests end with a dialog still
  // open, which would otherwise be counted in the next one.
  resetOverlays();
  host.unmount();
});

/**
 * A promise cannot be asked whether it has settled, so its outcome is copied into an object that
 * can be read at once. The settled flag tells a dialog closed with null from one still open, whose
 * value is absent.
 */
function track<T>(p: Promise<T>): { settled: boolean; value?: T } {
  const state: { settled: boolean; value?: T } = { settled: false };
  void p.then((v) => {
    state.settled = true;
    state.value = v;
  });
  return state;
}

describe('MyDialog results', () => {
  // Has both labels and the close icon, so each way of closing is on screen; tests that need
  // something else spread it and override.
  const base = { title: 'Tips', content: 'Go on?', confirmText: 'OK', cancelText: 'Cancel', showClose: true };

  it.each([
    ['confirm button', '[data-test=confirm] .simple-button', MyDialogActions.confirm],
    ['cancel button', '[data-test=cancel] .simple-button', MyDialogActions.cancel],
    ['close icon', '[data-test=close]', null],
    ['tap outside', '[data-test=overlay-barrier]', null],
  ])('%s', async (_name, selector, expected) => {
    const result = track(MyDialog.show(base));
    await flushPromises();
    await click(q(selector));
    // The exact comparison also proves that null was really delivered: an open dialog would show
    // settled as false and have no value.
    expect(result).toEqual({ settled: true, value: expected });
    expect(overlayState.entries).toHaveLength(0);
  });

  it('the back key closes the top dialog with no result, and only that one', async () => {
    const first = track(MyDialog.show(base));
    const second = track(MyDialog.show({ ...base, title: 'Second' }));
    await flushPromises();
    pressBack();
    await flushPromises();
    expect(second).toEqual({ settled: true, value: null });
    // Both dialogs could be closed by the back key, so an open first one shows that a single press
    // is used up by the top dialog.
    expect(first.settled).toBe(false);
    expect(q('.my-dialog__title')?.textContent?.trim()).toBe('Tips');
  });

  it('a dialog that refuses the back key and taps outside stays open', async () => {
    const result = track(MyDialog.show(base, { barrierDismissible: false, backDismissible: false }));
    await flushPromises();
    pressBack();
    await click(q('[data-test=overlay-barrier]'));
    // Checked after both the back key and the tap outside, so either of them closing the dialog
    // fails here. The confirm button still has to work afterwards.
    expect(result.settled).toBe(false);
    await click(q('[data-test=confirm] .simple-button'));
    expect(result.value).toBe(MyDialogActions.confirm);
  });

  it('without labels there is no button row and dismissal yields null', async () => {
    // Empty labels count as no button, and showClose is not given, so the tap outside is used to
    // close it.
    const result = track(MyDialog.show({ title: 'T', content: 'C', confirmText: '', cancelText: '' }));
    await flushPromises();
    expect(q('.my-dialog__buttons')).toBeNull();
    await click(q('[data-test=overlay-barrier]'));
    expect(result).toEqual({ settled: true, value: null });
  });

  it('onConfirm yielding false keeps the dialog open; true closes it with confirm', async () => {
    // Read by the mock at the time of each call, so the same onConfirm refuses the first press and
    // accepts the second.
    let answer = false;
    const onConfirm = vi.fn(async () => answer);
    const result = track(MyDialog.show({ ...base, onConfirm }));
    await flushPromises();
    await click(q('[data-test=confirm] .simple-button'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(result.settled).toBe(false);
    // Faked time does not pass by itself, so the gap between the two presses has to be made by
    // hand.
    vi.advanceTimersByTime(300);
    answer = true;
    await click(q('[data-test=confirm] .simple-button'));
    expect(result.value).toBe(MyDialogActions.confirm);
  });

  it('a double tap on confirm while its action runs runs the action once', async () => {
    let finish!: (v: boolean) => void;
    // The promise executor runs at once, so finish is set as soon as the first click has called
    // onConfirm. Until finish is called the action counts as running.
    const onConfirm = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const result = track(MyDialog.show({ ...base, onConfirm }));
    await flushPromises();
    await click(q('[data-test=confirm] .simple-button'));
    // Past the press animation, the action still running.
    vi.advanceTimersByTime(500);
    await click(q('[data-test=confirm] .simple-button'));
    await click(q('[data-test=confirm] .simple-button'));
    // Three clicks were made but only the first reached the action; the spinner shows that it is
    // still waiting for its answer.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(q('[data-test=confirm] .my-button__spinner')).not.toBeNull();
    finish(true);
    await flushPromises();
    expect(result.value).toBe(MyDialogActions.confirm);
  });

  it('onCancel is called instead of closing', async () => {
    const onCancel = vi.fn();
    const result = track(MyDialog.show({ ...base, onCancel }));
    await flushPromises();
    await click(q('[data-test=cancel] .simple-button'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // With onCancel given, closing is left to the caller. The dialog stays open here and is
    // removed by the cleanup after the test.
    expect(result.settled).toBe(false);
  });

  // The divider depends on the title text, not on whether something is drawn in the title area: a
  // custom title with an empty title text gets none.
  it.each([
    ['a title', { title: 'T' }, true],
    [
      'a custom title and an empty title',
      { title: '', customTitle: defineComponent(() => () => h('b', 'Own')) },
      false,
    ],
  ])('with %s the divider shown is %s', async (_n, options, divider) => {
    void MyDialog.show({ content: 'C', confirmText: 'OK', ...options });
    await flushPromises();
    expect(q('.my-dialog__divider') !== null).toBe(divider);
  });
});

describe('selection bottom sheet', () => {
  // The sheet yields the zero-based index of the option, so the second one gives 1. Leaving
  // without a choice gives null, which keeps it apart from index 0.
  it.each([
    ['the second option', '[data-test=option]:nth-of-type(2)', 1],
    ['cancel', '[data-test=cancel]', null],
    ['a tap outside', '[data-test=overlay-barrier]', null],
  ])('closed by %s', async (_n, selector, expected) => {
    const result = track(MyUI.showSelectionBottomSheet(['Album', 'Camera', 'Delete']));
    await flushPromises();
    // nth-of-type counts siblings by tag and ignores data-test, so other elements between the
    // options could shift it. The option is therefore taken by its index in the list of options.
    const el = selector.includes('nth-of-type') ? qa('[data-test=option]')[1] : q(selector);
    await click(el);
    expect(result).toEqual({ settled: true, value: expected });
  });

  it('one option has no thin divider but keeps the separator and cancel', async () => {
    void MyUI.showSelectionBottomSheet(['Only']);
    await flushPromises();
    expect(qa('[data-test=divider]')).toHaveLength(0);
    expect(q('[data-test=separator]')).not.toBeNull();
    expect(q('[data-test=cancel]')).not.toBeNull();
    expect(qa('[data-test=option]')).toHaveLength(1);
  });

  // Dividers stand only between options, so three options give two and a single one gives none.
  it('three options have two dividers', async () => {
    void MyUI.showSelectionBottomSheet(['A', 'B', 'C']);
    await flushPromises();
    expect(qa('[data-test=divider]')).toHaveLength(2);
  });
});

describe('signed-out dialog', () => {
  it('shows its texts with the close icon and no cancel button', async () => {
    const result = track(MyUI.showDefaultDialog());
    await flushPromises();
    expect(q('.my-dialog__title')?.textContent?.trim()).toBe('Account is logged out');
    expect(q('.my-dialog__content')?.textContent?.trim()).toBe('Your account is logged in on another device!');
    expect(q('[data-test=cancel]')).toBeNull();
    expect(q('[data-test=confirm]')?.textContent?.trim()).toBe('Ok');
    await click(q('[data-test=close]'));
    expect(result).toEqual({ settled: true, value: null });
  });

  it('two queued dialogs are shown one after the other, never together', async () => {
    const first = track(MyUI.showSyncDefaultDialog());
    const second = track(MyUI.showSyncDefaultDialog());
    await flushPromises();
    // The second call has already been made, yet its dialog is not on the stack: it waits until
    // the first one has been answered.
    expect(overlayState.entries).toHaveLength(1);
    await click(q('[data-test=confirm] .simple-button'));
    expect(first.value).toBe(MyDialogActions.confirm);
    expect(second.settled).toBe(false);
    // Again one entry, but now it is the second dialog, which took its place once the first was
    // confirmed.
    expect(overlayState.entries).toHaveLength(1);
    await click(q('[data-test=overlay-barrier]'));
    expect(second).toEqual({ settled: true, value: null });
  });

  it('waits for the home screen through the task service', async () => {
    // Must be registered before the dialog is asked for, so that the request finds a home screen
    // to wait for.
    const tasks = registry.put(new TaskService(), { permanent: true });
    void tasks.init();
    try {
      void MyUI.showSyncDefaultDialog();
      await flushPromises();
      expect(overlayState.entries).toHaveLength(0);
      tasks.homeReady.complete();
      await flushPromises();
      expect(overlayState.entries).toHaveLength(1);
    } finally {
      // The registry is shared between tests. Clearing it in finally keeps this service from
      // holding up later dialogs even when an expectation above fails.
      registry.reset();
    }
  });

  it('waits for the task gate it is handed', async () => {
    let open!: () => void;
    const gateOpen = new Promise<void>((r) => (open = r));
    MyUI.setTaskGate({
      // Holds the task back until open is called and then passes on its result, so the dialog
      // cannot appear before the gate lets it through.
      doTask: async (task) => {
        await gateOpen;
        return task();
      },
    });
    try {
      void MyUI.showSyncDefaultDialog();
      await flushPromises();
      expect(overlayState.entries).toHaveLength(0);
      open();
      await flushPromises();
      expect(overlayState.entries).toHaveLength(1);
    } finally {
      // The gate is kept by MyUI beyond this test, so it is taken out again even after a failure.
      MyUI.setTaskGate(null);
    }
  });
});
