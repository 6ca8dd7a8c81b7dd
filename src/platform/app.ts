// Ending the app and the platform's back action.
export type AppControl = {
  /** Ends the app (exit status 0 where the platform has a process to end). */
  sair(): void;
};
