// The app's providers as the web build draws them, rendered by react-dom into jsdom.
import { Dimensions, Text } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppProviders } from '@/ui/app-providers';
import { safeAreaAtStart } from '@/ui/safe-area-start';
import { renderIntoDocument, type DomRoot } from '@/testing/dom-root';

let rendered: DomRoot | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

it('starts the safe area from no insets and the window', () => {
  const { width, height } = Dimensions.get('window');
  expect(safeAreaAtStart()).toEqual({ frame: { x: 0, y: 0, width, height }, insets: NO_INSETS });
});

it('draws the app in the provider’s first pass, before the page has been measured', () => {
  // The provider measures with an element it adds to the page in an effect after its first pass.
  const seen: { pageElements: number; insets: unknown; width: number }[] = [];
  function Probe() {
    const insets = useSafeAreaInsets();
    const frame = useSafeAreaFrame();
    seen.push({ pageElements: document.body.children.length, insets, width: frame.width });
    return <Text>Drawn</Text>;
  }
  // The page as it stands when the app is drawn: with the host the app is rendered into.
  const before = document.body.children.length + 1;
  rendered = renderIntoDocument(
    <AppProviders>
      <Probe />
    </AppProviders>,
  );
  expect(rendered.host.textContent).toContain('Drawn');
  expect(seen[0]).toEqual({ pageElements: before, insets: NO_INSETS, width: Dimensions.get('window').width });
  // The measurement came afterwards, and found what the app was drawn with.
  expect(document.body.children.length).toBe(before + 1);
  expect(seen.at(-1)).toEqual(seen[0]);
});
