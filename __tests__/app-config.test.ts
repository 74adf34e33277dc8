/* eslint-disable @typescript-eslint/no-require-imports -- the prebuild tooling loads on demand */
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { appConfig, buildProfileOf, firebaseWarning, missingFirebaseMessage } from '@/app.config';

const PROJECT_ROOT = path.resolve(__dirname, '..');
/**
 * The `expo` object of app.json is both the input handed to `appConfig` and the yardstick for what
 * it must leave alone, such as the adaptive icon compared further down.
 */
const STATIC = (require('@/app.json') as { expo: ExpoConfig }).expo;
/**
 * The tests create no file at this path. They only pass it in and look for the same string in the
 * result.
 */
const FIREBASE_FILE = '/secure/google-services.json';

describe('the build profile decides whether Firebase may be missing', () => {
  // Each row passes its own environment object, so the real `process.env` has no say. An app
  // variant beats the builder's profile: 'preview' with 'development' gives 'preview'. A variant
  // of two spaces counts as unset and falls through to 'development'.
  it.each([
    ['a plain local build', {}, 'development'],
    ['the development profile', { APP_VARIANT: 'development' }, 'development'],
    ['the preview profile', { APP_VARIANT: 'preview' }, 'preview'],
    ['a builder naming the production profile', { EAS_BUILD_PROFILE: 'production' }, 'production'],
    [
      'an app variant over the builder profile',
      { APP_VARIANT: 'preview', EAS_BUILD_PROFILE: 'development' },
      'preview',
    ],
    ['a blank app variant', { APP_VARIANT: '  ' }, 'development'],
  ])('reads %s', (_case, env, profile) => {
    expect(buildProfileOf(env)).toBe(profile);
  });

  it.each([
    ['development', { APP_VARIANT: 'development' }],
    ['a plain local build', {}],
  ])('lets %s go without the Firebase file', (_case, env) => {
    const config = appConfig(STATIC, env);
    expect(config.android?.googleServicesFile).toBeUndefined();
    // The package name shows that the rest of the Android section survives when the Firebase entry
    // is left out.
    expect(config.android?.package).toBe('com.trevolo.kavello');
  });

  it.each([
    ['preview', { APP_VARIANT: 'preview' }],
    ['production', { EAS_BUILD_PROFILE: 'production' }],
  ])('resolves a %s config without the Firebase file, as the build tool does before upload', (_profile, env) => {
    // A file variable of secret visibility is not readable on the developer's machine.
    const config = appConfig(STATIC, env);
    // Resolving the config must not throw, even for profiles that need the file. The refusal comes
    // later, when the prebuild mods run, as the rejecting cases below show.
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.android?.package).toBe('com.trevolo.kavello');
  });

  it.each([
    ['development', {}],
    ['preview', { APP_VARIANT: 'preview' }],
    ['production', { EAS_BUILD_PROFILE: 'production' }],
  ])('gives a %s build the Firebase file it is handed', (_profile, env) => {
    const config = appConfig(STATIC, { ...env, GOOGLE_SERVICES_JSON: FIREBASE_FILE });
    expect(config.android?.googleServicesFile).toBe(FIREBASE_FILE);
    // The file is added to the static Android section and does not replace it, so the icon must
    // still equal the one in app.json.
    expect(config.android?.adaptiveIcon).toEqual(STATIC.android?.adaptiveIcon);
  });
});

describe('what prebuild writes into the Android project', () => {
  // `introspect` changes the real environment, so a copy is kept. Restoring spreads it into a
  // fresh object, which keeps the saved copy untouched by later tests.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // Runs the prebuild mods in introspection mode, where the results are collected in memory under
  // `_internal.modResults`. The tests read them there instead of opening generated files.
  async function introspect(env: Record<string, string>) {
    // Clearing all three variables first keeps a value from the developer's shell or a build
    // machine from choosing the profile.
    delete process.env.APP_VARIANT;
    delete process.env.EAS_BUILD_PROFILE;
    delete process.env.GOOGLE_SERVICES_JSON;
    Object.assign(process.env, env);
    const { getPrebuildConfigAsync } = require('@expo/prebuild-config');
    const { compileModsAsync } = require('@expo/config-plugins/build/plugins/mod-compiler.js');
    const { exp } = await getPrebuildConfigAsync(PROJECT_ROOT, { platforms: ['android'] });
    return compileModsAsync(exp, {
      projectRoot: PROJECT_ROOT,
      introspect: true,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
  }

  it('removes the surplus permissions, names the notification icon and keeps the light style', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const config = await introspect({ GOOGLE_SERVICES_JSON: FIREBASE_FILE });
    const manifest = config._internal.modResults.android.manifest.manifest;
    // A removed permission stays in the manifest as an entry marked `tools:node="remove"`, which
    // tells Android's manifest merger to drop it even when a library declares it. The test
    // therefore collects marked entries instead of checking for absence, and sorts them so that
    // their order does not matter.
    const removed = manifest['uses-permission']
      .filter((entry: { $: Record<string, string> }) => entry.$['tools:node'] === 'remove')
      .map((entry: { $: Record<string, string> }) => entry.$['android:name'])
      .sort();
    expect(removed).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    const metaData = manifest.application[0]['meta-data'].map((entry: { $: Record<string, string> }) => entry.$);
    expect(metaData).toEqual(
      expect.arrayContaining([
        {
          'android:name': 'com.google.firebase.messaging.default_notification_icon',
          'android:resource': '@drawable/notification_icon',
        },
        {
          'android:name': 'expo.modules.notifications.default_notification_icon',
          'android:resource': '@drawable/notification_icon',
        },
      ]),
    );
    const strings = config._internal.modResults.android.strings.resources.string;
    expect(strings).toEqual(
      expect.arrayContaining([
        { $: { name: 'expo_system_ui_user_interface_style', translatable: 'false' }, _: 'light' },
      ]),
    );
    expect(warn).not.toHaveBeenCalledWith(firebaseWarning());
  });

  // An unknown profile such as 'staging' is held to the same demand as preview and production, and
  // a Firebase setting of one space counts as missing.
  it.each([
    ['preview', { APP_VARIANT: 'preview' }],
    ['production', { APP_VARIANT: 'production' }],
    ['production', { EAS_BUILD_PROFILE: 'production' }],
    ['staging', { APP_VARIANT: 'staging' }],
    ['preview', { APP_VARIANT: 'preview', GOOGLE_SERVICES_JSON: ' ' }],
  ])('fails the prebuild of a %s build without the Firebase file, naming the setting', async (profile, env) => {
    await expect(introspect(env)).rejects.toThrow(missingFirebaseMessage(profile));
    expect(missingFirebaseMessage(profile)).toContain('GOOGLE_SERVICES_JSON');
  });

  it('warns at prebuild when a development build has no Firebase file', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // An empty environment means the development profile: the prebuild finishes, with the warning
    // in place of the rejection above.
    await introspect({});
    expect(warn).toHaveBeenCalledWith(firebaseWarning());
  });
});
