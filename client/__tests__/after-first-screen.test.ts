// Start-up work that nothing waits for runs after the first screen is drawn, when the main
// thread is idle, and at the latest a second later.
import { IDLE_WORK_LATEST_MS, afterFirstScreen } from '@/client/after-first-screen';

type Slots = Record<
  'requestAnimationFrame' | 'cancelAnimationFrame' | 'requestIdleCallback' | 'cancelIdleCallback',
  unknown
>;
const slot = globalThis as unknown as Slots;
const own: Slots = {
  requestAnimationFrame: slot.requestAnimationFrame,
  cancelAnimationFrame: slot.cancelAnimationFrame,
  requestIdleCallback: slot.requestIdleCallback,
  cancelIdleCallback: slot.cancelIdleCallback,
};

let frames: FrameRequestCallback[];
let idles: Map<number, { task: IdleRequestCallback; timeout?: number }>;

function nextFrame(): void {
  // Frame handles count on: a frame asked for now keeps its place.
  const due = [...frames];
  frames.fill(() => {});
  for (const frame of due) frame(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  idles = new Map();
  // The display's frames, run by hand (set after the fake timers, which may bring their own).
  slot.requestAnimationFrame = (frame: FrameRequestCallback) => frames.push(frame);
  slot.cancelAnimationFrame = (id: number) => {
    frames[id - 1] = () => {};
  };
});

afterEach(() => {
  Object.assign(slot, own);
  jest.useRealTimers();
});

describe('after the first screen', () => {
  function withIdleCallback(): void {
    let next = 1;
    slot.requestIdleCallback = (task: IdleRequestCallback, options?: IdleRequestOptions) => {
      idles.set(next, { task, timeout: options?.timeout });
      return next++;
    };
    slot.cancelIdleCallback = (id: number) => idles.delete(id);
  }

  it('waits for the frame after the first screen, then for the next idle moment (a second at most)', () => {
    withIdleCallback();
    const task = jest.fn();
    afterFirstScreen(task);
    nextFrame(); // the frame that shows the first screen
    expect(idles.size).toBe(0);
    nextFrame();
    expect(task).not.toHaveBeenCalled();
    const [idle] = [...idles.values()];
    expect(idle?.timeout).toBe(IDLE_WORK_LATEST_MS);
    idle?.task({ didTimeout: false, timeRemaining: () => 10 });
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('waits a second after that frame where there is no idle callback', () => {
    slot.requestIdleCallback = undefined;
    slot.cancelIdleCallback = undefined;
    const task = jest.fn();
    afterFirstScreen(task);
    nextFrame();
    nextFrame();
    jest.advanceTimersByTime(IDLE_WORK_LATEST_MS - 1);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the first frame', 0],
    ['between the frames', 1],
    ['while it waits for idle', 2],
  ])('never runs once cancelled %s', (_case, framesBefore) => {
    withIdleCallback();
    const task = jest.fn();
    const cancel = afterFirstScreen(task);
    for (let i = 0; i < framesBefore; i += 1) nextFrame();
    cancel();
    nextFrame();
    nextFrame();
    for (const idle of idles.values()) idle.task({ didTimeout: true, timeRemaining: () => 0 });
    jest.advanceTimersByTime(IDLE_WORK_LATEST_MS * 2);
    expect(task).not.toHaveBeenCalled();
  });
});
