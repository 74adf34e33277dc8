// In-memory stand-in for React Native's native PermissionsAndroid module: keeps the
// granted permissions, answers requests as the user was told to, and records them.
type Answer = 'granted' | 'denied' | 'never_ask_again';

const granted = new Set<string>();
const answers = new Map<string, Answer>();
const requests: string[] = [];

async function requestPermission(permission: string): Promise<Answer> {
  requests.push(permission);
  if (granted.has(permission)) return 'granted';
  const answer = answers.get(permission) ?? 'denied';
  if (answer === 'granted') granted.add(permission);
  return answer;
}

const NativePermissionsAndroid = {
  checkPermission: async (permission: string): Promise<boolean> => granted.has(permission),
  requestPermission,
  shouldShowRequestPermissionRationale: async (): Promise<boolean> => false,
  async requestMultiplePermissions(permissions: string[]): Promise<Record<string, Answer>> {
    const result: Record<string, Answer> = {};
    for (const permission of permissions) result[permission] = await requestPermission(permission);
    return result;
  },
};

export default NativePermissionsAndroid;

export const __fake = {
  granted,
  requests,
  /** What the user answers when the permission is requested. */
  answerWith(permission: string, answer: Answer): void {
    answers.set(permission, answer);
  },
  reset(): void {
    granted.clear();
    answers.clear();
    requests.length = 0;
  },
};
