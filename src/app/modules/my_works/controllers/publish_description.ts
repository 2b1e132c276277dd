// The description typed in the publish dialog, kept by the screen for one publication.
import { ref } from 'vue';

export class PublishDescription {
  readonly text = ref('');
  set(text: string): void {
    this.text.value = text;
  }
}
