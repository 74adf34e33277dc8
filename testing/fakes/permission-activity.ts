// In-memory stand-in for the Android activity that every run-time permission request goes
// through, as React Native's ReactActivityDelegate and the system behave:
// - the delegate keeps ONE permission listener; each request replaces it, and the listener is
//   dropped once it reports that it expects no more answers;
// - the system shows one prompt at a time: a request made while a prompt is showing is
//   cancelled at once, with empty results;
// - the prompt pauses the app, and the delegate keeps only ONE result that arrives while the app
//   is paused, handing it to the listener of the moment when the app resumes: the prompt's own
//   answer, which comes last, overwrites a cancellation that came while it was showing;
// - a permission already held, or refused for good, is answered at once without a prompt;
// - a prompt is answered as the user was told to (at once, or when the test says so);
// - an activity rebuilt while its prompt is up (a configuration change the manifest does not
//   handle) gets a new delegate with no listener: the prompt's answer reaches nobody.
// So a request that overlaps a prompt, or outlives its activity, can never hear back.
export type UserAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionListener {
  /** True when the listener expects no more answers. */
  onRequestPermissionsResult(requestCode: number, permissions: string[], grantResults: number[]): boolean;
}

export const PERMISSION_GRANTED = 0;
export const PERMISSION_DENIED = -1;

interface Prompt {
  permissions: string[];
  requestCode: number;
}

function createState() {
  return {
    granted: new Set<string>(),
    /** Permissions the app has asked for before. */
    asked: new Set<string>(),
    /** Denied once and still askable: the system would show a rationale. */
    rationale: new Set<string>(),
    answers: new Map<string, UserAnswer>(),
    /** Refused for good: asking shows no prompt. */
    blocked: new Set<string>(),
    /** The one result the delegate keeps while the app is paused. */
    heldResult: null as (() => void) | null,
    /** Prompts stay up until the test answers them. */
    holdPrompts: false,
    listener: null as PermissionListener | null,
    prompt: null as Prompt | null,
    /** Every prompt the user saw, in order. */
    shown: [] as string[][],
  };
}

let state = createState();

function deliver(requestCode: number, permissions: string[], results: number[]): void {
  const listener = state.listener;
  if (listener && listener.onRequestPermissionsResult(requestCode, permissions, results)) {
    if (state.listener === listener) state.listener = null;
  }
}

function answer(prompt: Prompt, answers?: UserAnswer): void {
  const results = prompt.permissions.map((permission) => {
    const given = answers ?? state.answers.get(permission) ?? 'denied';
    if (given === 'granted') {
      state.granted.add(permission);
      state.rationale.delete(permission);
      return PERMISSION_GRANTED;
    }
    if (given === 'denied') state.rationale.add(permission);
    else {
      state.rationale.delete(permission);
      state.blocked.add(permission);
    }
    return PERMISSION_DENIED;
  });
  // The answer replaces whatever result was kept while the prompt showed; then the app resumes.
  state.heldResult = null;
  state.prompt = null;
  deliver(prompt.requestCode, prompt.permissions, results);
}

export const activity = {
  checkSelfPermission: (permission: string): boolean => state.granted.has(permission),
  shouldShowRequestPermissionRationale: (permission: string): boolean => state.rationale.has(permission),
  didAsk: (permission: string): boolean => state.asked.has(permission),
  requestPermissions(permissions: string[], requestCode: number, listener: PermissionListener): void {
    state.listener = listener;
    if (state.prompt) {
      // "Can request only one set of permissions at a time": cancelled with empty results,
      // which the paused app keeps until a later result replaces it.
      state.heldResult = () => deliver(requestCode, [], []);
      return;
    }
    for (const permission of permissions) state.asked.add(permission);
    if (permissions.every((p) => state.granted.has(p) || state.blocked.has(p))) {
      const results = permissions.map((p) => (state.granted.has(p) ? PERMISSION_GRANTED : PERMISSION_DENIED));
      queueMicrotask(() => deliver(requestCode, [...permissions], results));
      return;
    }
    const prompt = { permissions: [...permissions], requestCode };
    state.prompt = prompt;
    state.shown.push(prompt.permissions);
    if (!state.holdPrompts) queueMicrotask(() => state.prompt === prompt && answer(prompt));
  },
};

export const __fake = {
  get state() {
    return state;
  },
  /** What the user answers when asked for this permission. */
  answerWith(permission: string, given: UserAnswer): void {
    state.answers.set(permission, given);
  },
  /** Prompts stay up until `answerPrompt`. */
  holdPrompts(): void {
    state.holdPrompts = true;
  },
  /** The activity is destroyed and created again; a prompt showing stays up. */
  rebuildActivity(): void {
    state.listener = null;
    state.heldResult = null;
  },
  get promptShowing(): boolean {
    return state.prompt !== null;
  },
  /** The user answers the prompt on screen (with the answers set for it, unless given here). */
  answerPrompt(given?: UserAnswer): void {
    if (!state.prompt) throw new Error('No permission prompt is showing');
    answer(state.prompt, given);
  },
  reset(): void {
    state = createState();
  },
};
