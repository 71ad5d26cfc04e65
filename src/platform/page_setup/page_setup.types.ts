/** What the page the app runs in needs before the first render; nothing on Android. */
export type SetUpPage = () => void;

/** The scale the system's font size gives every text (1 at the default size). */
export type TextScale = () => number;
