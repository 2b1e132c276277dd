/** Leaves the app (the consent refusal, the back key on the main screen). */
export interface AppExit {
  exitApp(): Promise<void>;
}
