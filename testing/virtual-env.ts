// Plain Node runs read EXPO_PUBLIC_ settings straight from the environment.
export const env = process.env;
