// The parent app's look: palette, base styles, status tones and the shared components.
export { par, radius } from './palette';
export { base } from './base-styles';
export { statusTone, type StatusTone } from './status-tone';
export { AppIcon } from './app-icon';
export { AuthLayout, type AuthLayoutProps } from './auth-layout';
export { Avatar } from './avatar';
export { Card } from './card';
export { EmptyState } from './empty-state';
export { Field, type FieldProps } from './field';
export { HeroHeader, type HeroHeaderProps } from './hero-header';
export { OutlineButton, PrimaryButton, type OutlineButtonProps, type PrimaryButtonProps } from './buttons';
export { ParentScreen, ScrollScreen } from './screen-frames';
export { SettingsRow, type SettingsRowProps } from './settings-row';
export { StatusBadge } from './status-badge';
export { ParentTabBar, tabContentBottomStrip, unreadBadge } from './tab-bar';
export { TimelineItem } from './timeline-item';
