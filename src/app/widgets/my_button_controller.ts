// The observable busy flag of a `MyButton`, handed to every tap handler of that button.
import { ref, type Ref } from 'vue';

export class MyButtonController {
  readonly isLoading: Ref<boolean> = ref(false);
}

/** When a `SimpleButton` runs its tap callback. */
export enum SimpleButtonTapTime {
  /** When the press animation starts. */
  BeforeAnim = 'BeforeAnim',
}
