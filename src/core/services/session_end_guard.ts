// Whether the end of a refused session is being handled right now. The redirect service sets it
// before its first wait, so refusals arriving together end the session once; a newly stored login
// or a completed login flow clears it. Kept apart from both services so that each can reach it
// without importing the other.
let handling = false;

export const sessionEndGuard = {
  get isHandling(): boolean {
    return handling;
  },
  set isHandling(value: boolean) {
    handling = value;
  },
};
