// In-memory stand-in for React Native's native PermissionsAndroid module (PermissionsModule):
// a permission already held answers "granted" at once; otherwise the request goes to the
// activity with a request code of its own, and the module, as the activity's permission
// listener, settles the request whose code comes back (an empty, cancelled result counts as
// "denied" or "never_ask_again" like a refusal). It keeps listening while any of its requests
// is open. The activity (permission-activity.ts) is shared with expo-notifications.
import {
  __fake as activityFake,
  activity,
  PERMISSION_GRANTED,
  type PermissionListener,
  type UserAnswer,
} from './permission-activity';

const callbacks = new Map<number, (results: number[]) => void>();
let nextRequestCode = 0;
const requests: string[] = [];

const listener: PermissionListener = {
  onRequestPermissionsResult(requestCode, _permissions, results) {
    const callback = callbacks.get(requestCode);
    if (callback) {
      callback(results);
      callbacks.delete(requestCode);
    }
    return callbacks.size === 0;
  },
};

function refusal(permission: string): UserAnswer {
  return activity.shouldShowRequestPermissionRationale(permission) ? 'denied' : 'never_ask_again';
}

function ask(permissions: string[], settle: (results: number[]) => void): void {
  const requestCode = nextRequestCode;
  nextRequestCode += 1;
  callbacks.set(requestCode, settle);
  activity.requestPermissions(permissions, requestCode, listener);
}

async function requestPermission(permission: string): Promise<UserAnswer> {
  requests.push(permission);
  if (activity.checkSelfPermission(permission)) return 'granted';
  return new Promise((resolve) => {
    ask([permission], (results) => resolve(results[0] === PERMISSION_GRANTED ? 'granted' : refusal(permission)));
  });
}

async function requestMultiplePermissions(permissions: string[]): Promise<Record<string, UserAnswer>> {
  requests.push(...permissions);
  const result: Record<string, UserAnswer> = {};
  const toAsk = permissions.filter((permission) => {
    if (!activity.checkSelfPermission(permission)) return true;
    result[permission] = 'granted';
    return false;
  });
  if (toAsk.length === 0) return result;
  return new Promise((resolve) => {
    ask(toAsk, (results) => {
      toAsk.forEach((permission, i) => {
        result[permission] = results[i] === PERMISSION_GRANTED ? 'granted' : refusal(permission);
      });
      resolve(result);
    });
  });
}

const NativePermissionsAndroid = {
  checkPermission: async (permission: string): Promise<boolean> => activity.checkSelfPermission(permission),
  requestPermission,
  shouldShowRequestPermissionRationale: async (permission: string): Promise<boolean> =>
    activity.shouldShowRequestPermissionRationale(permission),
  requestMultiplePermissions,
};

export default NativePermissionsAndroid;

export const __fake = {
  get granted() {
    return activityFake.state.granted;
  },
  /** Every permission asked for through this module, held or not. */
  requests,
  /** What the user answers when the permission is requested. */
  answerWith(permission: string, answer: UserAnswer): void {
    activityFake.answerWith(permission, answer);
  },
  reset(): void {
    callbacks.clear();
    nextRequestCode = 0;
    requests.length = 0;
    activityFake.reset();
  },
};
