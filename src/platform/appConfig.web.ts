import { readBuildConfig } from './appConfig.shared';

export { readBuildConfig, type BuildConfig } from './appConfig.shared';

// A browser has no installed package: the build's own application id stands for it.
export const installedApplicationId = (): string => readBuildConfig().applicationId;
export const nativeAppVersion = (): string | null => null;
export const nativeBuildNumber = (): string | null => null;
