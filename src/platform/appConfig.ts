import * as Application from 'expo-application';

import { readBuildConfig } from './appConfig.shared';

export { readBuildConfig, type BuildConfig } from './appConfig.shared';

// The id the running app was installed under; falls back to the build's own id where the platform has none.
export const installedApplicationId = (): string => Application.applicationId || readBuildConfig().applicationId;

export const nativeAppVersion = (): string | null => Application.nativeApplicationVersion;
export const nativeBuildNumber = (): string | null => Application.nativeBuildVersion;
