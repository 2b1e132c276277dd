// One comment shown as a floating bubble.
export interface DanmuData {
  /** Network address of the commenter's avatar; "" when there is none. */
  avatarUrl: string;
  name: string;
  text: string;
}
