/** What the page the app runs in needs before the first render; nothing on Android. */
export type SetUpPage = () => void;
