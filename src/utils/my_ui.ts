// The single loading overlay, the selection bottom sheet and the signed-out dialog.
import { reactive, ref } from 'vue';
import { Mutex } from 'async-mutex';
import { openOverlay } from './overlay_stack';
import { MyDialog, type MyDialogActions } from './my_dialog';
import SelectionBottomSheet from '@/app/widgets/selection_bottom_sheet.vue';
import { registry } from '@/app/core/registry';
import { TaskService } from '@/app/data/service/task_service';

/** Runs tasks one at a time (the app's serial task gate). */
export interface TaskGate {
  doTask<T>(task: () => Promise<T>): Promise<T>;
}

// Used when no task service is registered (tests, early start-up); keeps queued dialogs apart all the same.
const localMutex = new Mutex();
const localGate: TaskGate = { doTask: (task) => localMutex.runExclusive(task) };
let taskGate: TaskGate | null = null;

let loadingSeq = 0;
const message = ref<string | null>(null);

/** What the overlay host draws for the loading overlay. */
export const loadingState = reactive({
  /** Key of the overlay now shown, or null. */
  key: null as number | null,
  /** Whether the overlay was shown with a message (only then it has a text area). */
  hasMessage: false,
  /** Whether the message was non-empty when the overlay was built (the card is taller then). */
  tall: false,
});

export const MyUI = {
  /** Shows the loading overlay; does nothing while one is shown (the message is not changed then). */
  showLoading(options: { msg?: string | null } = {}): void {
    if (loadingState.key !== null) return;
    const msg = options.msg ?? null;
    message.value = msg;
    loadingState.hasMessage = msg !== null;
    loadingState.tall = msg !== null && msg !== '';
    loadingState.key = ++loadingSeq;
  },

  /** Removes the loading overlay; harmless when none is shown. */
  hideLoading(): void {
    if (loadingState.key === null) return;
    loadingState.key = null;
  },

  get isLoading(): boolean {
    return loadingState.key !== null;
  },

  /** The text under the spinner; may be changed while the overlay is up. */
  get loadingMessage(): string | null {
    return message.value;
  },
  set loadingMessage(value: string | null) {
    message.value = value;
  },

  /** Shows the options from the bottom; resolves with the chosen index, or null (cancel, tap outside, back key). */
  showSelectionBottomSheet(options: string[]): Promise<number | null> {
    return openOverlay<number>(SelectionBottomSheet, { options }, { kind: 'sheet' });
  },

  /** The signed-out dialog. */
  showDefaultDialog(): Promise<MyDialogActions | null> {
    return MyDialog.show(
      {
        title: 'Account is logged out',
        content: 'Your account is logged in on another device!',
        confirmText: 'Ok',
        cancelText: '',
        showClose: true,
      },
      { barrierDismissible: true, transition: false },
    );
  },

  /**
   * Queues the signed-out dialog on the serial task gate (`TaskService`): shown after the home screen is ready
   * and after every task queued before it; the gate is held until the dialog closes.
   */
  showSyncDefaultDialog(): Promise<MyDialogActions | null> {
    const gate = taskGate ?? registry.maybeFind(TaskService) ?? localGate;
    return gate.doTask(() => MyUI.showDefaultDialog());
  },

  /** Replaces the task gate (tests). */
  setTaskGate(gate: TaskGate | null): void {
    taskGate = gate;
  },
};
