// Press feedback. Fired before the caller's handler and never waited for: a phone without
// a vibrator, or a failing native call, must not hold up or break the press itself.
import * as Haptics from 'expo-haptics';

function fire(feedback: () => Promise<void>): void {
  try {
    Promise.resolve(feedback()).catch(() => {});
  } catch {
    // Feedback is a nicety; a press works without it.
  }
}

export function selectionFeedback(): void {
  fire(() => Haptics.selectionAsync());
}

export function lightImpactFeedback(): void {
  fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}
