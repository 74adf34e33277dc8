// Renders a React element with react-dom into a host element of jsdom's document, as the web
// build does, for web tests that press and read the DOM itself.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

// Lets act() wait for react-dom's updates without warning that this is not a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  host: HTMLElement;
  /** Unmounts the tree and takes the host out of the document. */
  unmount(): void;
}

export function renderIntoDocument(element: ReactNode): DomRoot {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(element));
  return {
    host,
    unmount() {
      act(() => root.unmount());
      host.remove();
    },
  };
}
