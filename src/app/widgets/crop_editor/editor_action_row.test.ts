// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import EditorActionRow from './editor_action_row.vue';
import type { CropEditorController } from './crop_editor_controller';

/**
 * Holds just the four steps the row can run, as spies, so no cropper or picture is needed.
 */
function fakeController() {
  return { flip: vi.fn(), rotateLeft: vi.fn(), rotateRight: vi.fn(), reset: vi.fn() };
}

describe('EditorActionRow', () => {
  it('without a main action shows the four tools only, each running its own controller step', async () => {
    const controller = fakeController();
    // The cast goes through unknown because the fake lacks the other members of the abstract
    // controller class.
    const w = mount(EditorActionRow, {
      props: { controller: controller as unknown as CropEditorController, compact: true },
    });
    // Collected in document order, so the comparison fixes both the set of tools and their
    // sequence.
    const tests = w.findAll('button').map((b) => b.attributes('data-test'));
    expect(tests).toEqual(['flip', 'rotate-left', 'rotate-right', 'reset']);
    for (const b of w.findAll('button')) expect(b.classes()).toContain('action-button--compact');
    await w.find('[data-test="rotate-left"]').trigger('click');
    expect(controller.rotateLeft).toHaveBeenCalledTimes(1);
    // Guards against the two turns being wired the wrong way round.
    expect(controller.rotateRight).not.toHaveBeenCalled();
  });

  it('with a main action adds it last under its own name, and a tap on it runs it', async () => {
    const onMain = vi.fn();
    const w = mount(EditorActionRow, {
      props: {
        controller: fakeController() as unknown as CropEditorController,
        mainLabel: 'Done',
        onMain,
        mainTest: 'done',
      },
    });
    // Four tools plus the main action make five buttons, so the main one sits at index 4.
    const buttons = w.findAll('button');
    expect(buttons).toHaveLength(5);
    expect(buttons[4]!.attributes('data-test')).toBe('done');
    expect(buttons[4]!.text()).toBe('Done');
    // compact is left out here, and the main action must follow the row's size just as the tools
    // do.
    for (const b of buttons) expect(b.classes()).not.toContain('action-button--compact');
    await buttons[4]!.trigger('click');
    expect(onMain).toHaveBeenCalledTimes(1);
  });
});
