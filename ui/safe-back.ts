// Back for screens that can be opened with nothing below them (a tapped notification, a
// deep link): there the home tab takes their place.
export interface BackNavigator {
  canGoBack(): boolean;
  back(): void;
  replace(href: string): void;
}

export const HOME_ROUTE = '/(tabs)/home';

export function safeBack(navigator: BackNavigator, fallback: string = HOME_ROUTE): void {
  if (navigator.canGoBack()) navigator.back();
  else navigator.replace(fallback);
}
