// The browser's dialog host, rendered by react-dom into jsdom: what a parent sees and presses
// in the web build.
import { act } from 'react';

import { renderIntoDocument, type DomRoot } from '@/testing/dom-root';
import { DialogHost, showDialog } from '@/ui/dialog';

let rendered: DomRoot;
let host: HTMLElement;

// Each test gets a newly rendered host, and the helpers below search inside it, so elements a test
// appends to the body are not mistaken for dialog buttons.
beforeEach(() => {
  rendered = renderIntoDocument(<DialogHost />);
  host = rendered.host;
});

// The dialogs are emptied before the unmount so that none carries over to the next test's host.
// Both loops stop after five rounds, so a dialog that refuses to close can't hang the run.
afterEach(() => {
  // Empty the queue a test left behind, then take the host away.
  for (let i = 0; i < 5 && dialog(); i += 1) pressEscape();
  // Escape does nothing on a choice without a cancel button, such as the "Pick one" dialog, so
  // whatever is left is closed by clicking its first button.
  for (let i = 0; i < 5 && dialog(); i += 1) act(() => buttons()[0]?.click());
  rendered.unmount();
});

/**
 * A function and not a stored element, because the dialog comes and goes during a test and each
 * check needs the current DOM.
 */
const dialog = () => host.querySelector('[role="alertdialog"]');
const buttons = () => [...host.querySelectorAll<HTMLElement>('[role="button"]')];
/**
 * Throws with the host's text when no button matches exactly, which tells more than a failed click
 * on undefined.
 */
const button = (name: string) => {
  const found = buttons().find((b) => b.textContent === name);
  if (!found) throw new Error(`no button "${name}" in ${host.textContent}`);
  return found;
};
const press = (name: string) => act(() => button(name).click());
/**
 * The key is sent to the document itself, so Escape has to work wherever the focus is.
 */
const pressEscape = () =>
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
/**
 * Wrapped in act() so that the host has rendered the dialog by the time the call returns.
 */
const show = (...args: Parameters<typeof showDialog>) => act(() => showDialog(...args));

it('shows the title, the message and each button as a focusable button; a press closes it and runs the handler', () => {
  const onSignOut = jest.fn();
  show('Sign out?', 'You will need your phone number to sign in again.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sign out', style: 'destructive', onPress: onSignOut },
  ]);
  expect(dialog()?.textContent).toContain('Sign out?');
  expect(dialog()?.textContent).toContain('You will need your phone number to sign in again.');
  expect(buttons().map((b) => b.textContent)).toEqual(['Cancel', 'Sign out']);
  expect(buttons().every((b) => b.tabIndex >= 0)).toBe(true);
  // The focus moves into the dialog on opening and lands on its first button, here the cancel one.
  expect(document.activeElement).toBe(button('Cancel'));
  press('Sign out');
  expect(onSignOut).toHaveBeenCalledTimes(1);
  expect(dialog()).toBeNull();
});

it('is named by its title for assistive technology', () => {
  show('Wrong PIN', 'Incorrect PIN.');
  // The attribute holds an id, so the test follows it to the element and compares that element's
  // text with the title.
  const labelledBy = dialog()?.getAttribute('aria-labelledby');
  expect(labelledBy && document.getElementById(labelledBy)?.textContent).toBe('Wrong PIN');
  expect(dialog()?.getAttribute('aria-modal')).toBe('true');
});

it('gives a dialog without buttons one "OK"', () => {
  show('Synced', 'Children list updated from school records');
  press('OK');
  expect(dialog()).toBeNull();
});

it('draws cancel and destructive buttons apart from the others', () => {
  show('Sign out?', undefined, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sign out', style: 'destructive' },
    { text: 'Later' },
  ]);
  // The colour is read from the button's first child, where the label is drawn, with the button
  // itself as a fallback. A set of three values then proves that no two colours are equal.
  const colour = (name: string) => getComputedStyle(button(name).firstElementChild ?? button(name)).color;
  expect(new Set([colour('Cancel'), colour('Sign out'), colour('Later')]).size).toBe(3);
});

it('takes Escape as the cancel button, and as the only button of a one-button dialog', () => {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  show('Not riding today?', 'Report absence for today?', [
    { text: 'Cancel', style: 'cancel', onPress: onCancel },
    { text: 'Confirm', onPress: onConfirm },
  ]);
  pressEscape();
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onConfirm).not.toHaveBeenCalled();
  // No buttons are passed, so the dialog has the single default "OK", and Escape counts as
  // pressing it.
  show('Done', 'School has been notified');
  pressEscape();
  expect(dialog()).toBeNull();
});

it('ignores Escape on a choice without a cancel button', () => {
  // This dialog stays open at the end of the test; afterEach clears it by a click.
  show('Pick one', undefined, [{ text: 'A' }, { text: 'B' }]);
  pressEscape();
  expect(dialog()?.textContent).toContain('Pick one');
});

it('queues several dialogs and shows them one at a time, in order', () => {
  // Both calls sit in one act(), so the second is made while the first is still unanswered. It
  // must wait its turn instead of replacing the first.
  act(() => {
    showDialog('Wrong PIN', 'Incorrect PIN.');
    showDialog('Error', 'Network request failed');
  });
  expect(dialog()?.textContent).toContain('Wrong PIN');
  expect(dialog()?.textContent).not.toContain('Error');
  press('OK');
  expect(dialog()?.textContent).toContain('Network request failed');
  press('OK');
  expect(dialog()).toBeNull();
});

// The queue has to advance whether or not the handler succeeds; otherwise one failing action would
// leave the second dialog unseen.
it('moves on to the next dialog even when a button handler throws', () => {
  act(() => {
    showDialog('First', undefined, [
      {
        text: 'Go',
        onPress: () => {
          throw new Error('handler failed');
        },
      },
    ]);
    showDialog('Second');
  });
  press('Go');
  expect(dialog()?.textContent).toContain('Second');
});

// The field lives in the body, outside the host, so the test removes it itself.
it('gives the focus back to where it was when the dialog closes', () => {
  const field = document.createElement('input');
  document.body.appendChild(field);
  field.focus();
  show('KAVELLO', 'Enter your registered phone number');
  expect(document.activeElement).not.toBe(field);
  press('OK');
  expect(document.activeElement).toBe(field);
  field.remove();
});

/**
 * Sent from the focused element and bubbling, as a real key press would be. It is cancelable so a
 * handler can prevent the browser's own Tab step. A scripted Tab moves no focus in jsdom, so each
 * move seen below is made by the dialog's code.
 */
const pressTab = (backwards = false) =>
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey: backwards, bubbles: true, cancelable: true }),
    );
  });

// With two buttons, every step past an end wraps: Tab goes from Cancel to Sign out and back to
// Cancel, and Shift+Tab from Cancel goes to Sign out.
it('keeps Tab and Shift+Tab among its own buttons while it is open', () => {
  const outside = document.createElement('button');
  document.body.appendChild(outside);
  show('Sign out?', undefined, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sign out', style: 'destructive' },
  ]);
  expect(document.activeElement).toBe(button('Cancel'));
  pressTab();
  expect(document.activeElement).toBe(button('Sign out'));
  pressTab();
  expect(document.activeElement).toBe(button('Cancel'));
  pressTab(true);
  expect(document.activeElement).toBe(button('Sign out'));
  // Focus that got out some other way is brought back in.
  act(() => outside.focus());
  pressTab();
  expect(document.activeElement).toBe(button('Cancel'));
  press('Cancel');
  outside.remove();
});

// After the blur, document.activeElement is the body, so reading it at opening time would not find
// the button. The last control that had the focus must be remembered from before.
it('gives the focus back to the control that had it last when that control lost it before the dialog opened', () => {
  const unlock = document.createElement('button');
  document.body.appendChild(unlock);
  unlock.focus();
  // As a button disabled while its action runs: the page has the focus when the dialog opens.
  unlock.blur();
  expect(document.activeElement).toBe(document.body);
  show('Wrong PIN', 'Incorrect PIN.');
  press('OK');
  expect(document.activeElement).toBe(unlock);
  unlock.remove();
});
