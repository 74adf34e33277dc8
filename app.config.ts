import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest } from 'expo/config-plugins';

/** The build profiles of eas.json; each sets APP_VARIANT to its own name. */
export type BuildProfile = 'development' | 'preview' | 'production';

export const FIREBASE_SETTING = 'GOOGLE_SERVICES_JSON';

type Environment = Record<string, string | undefined>;

// eas.json names the profile in APP_VARIANT; the build service also sets EAS_BUILD_PROFILE on
// its builders. A plain local build sets neither and is a development build.
export function buildProfileOf(env: Environment): string {
  const named = (env.APP_VARIANT ?? env.EAS_BUILD_PROFILE ?? '').trim();
  return named === '' ? 'development' : named;
}

export function missingFirebaseMessage(profile: string): string {
  return (
    `The "${profile}" build has no Firebase config: set ${FIREBASE_SETTING} to the path of the ` +
    'google-services.json file. Without it the app can never get a push token.'
  );
}

export function firebaseWarning(): string {
  return (
    `${FIREBASE_SETTING} is not set: this development build has no Firebase config, so it gets no push ` +
    'token and the account screen keeps saying that Firebase push is still setting up.'
  );
}

// The Firebase file is needed where the Android project is written: on the build machine, or
// in a local prebuild. Reading the config elsewhere must not fail: the build service's command
// line resolves this file on the developer's machine before it uploads, and a file variable of
// secret visibility is not readable there. So the check runs at prebuild (when the manifest is
// written), not every time the config is read.
function withFirebaseCheck(config: ExpoConfig, profile: string, googleServicesFile: string | undefined): ExpoConfig {
  return withAndroidManifest(config, (modConfig) => {
    if (googleServicesFile) return modConfig;
    // A build without Firebase can never push; only a development build may go without.
    if (profile !== 'development') throw new Error(missingFirebaseMessage(profile));
    console.warn(firebaseWarning());
    return modConfig;
  });
}

/** The app configuration for a build environment. */
export function appConfig(config: ExpoConfig, env: Environment): ExpoConfig {
  const googleServicesFile = env[FIREBASE_SETTING]?.trim() || undefined;
  const resolved: ExpoConfig = {
    ...config,
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
  };
  return withFirebaseCheck(resolved, buildProfileOf(env), googleServicesFile);
}

// The Firebase config file comes from the build environment; it is never committed.
export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig, process.env);
