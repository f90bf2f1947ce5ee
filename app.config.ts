/*
 * Turns environment variables into the Expo configuration, reading them once when the module
 * loads. The variant chooses both the app name and the Android package, so a QA build installs
 * beside the production one instead of replacing it. The Firebase plugin and the Google services
 * file depend on the same variable, so they come and go together. Variant, id and version are
 * repeated under `extra`, where the running app can read them.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build configuration comes from the environment only; nothing secret is written here.
const env = process.env;
/**
 * Only the exact text `qa` selects QA; unset, empty or `QA` all give production.
 */
const variant = env.PELLORA_VARIANT === 'qa' ? 'qa' : 'production';
const applicationId = variant === 'qa' ? 'app.pellora.qa' : 'app.pellora';
const version = env.PELLORA_VERSION || '1.0.0';
/**
 * Text without a leading number gives NaN and falls back to 1, and so does 0; `12abc` gives 12.
 */
const versionCode = Number.parseInt(env.PELLORA_VERSION_CODE || '1', 10) || 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: variant === 'qa' ? 'Pellora QA' : 'Pellora',
  slug: 'pellora',
  version,
  orientation: 'portrait',
  icon: './assets/pellora-icon.png',
  userInterfaceStyle: 'light',
  scheme: ['pellora', 'vantrel'],
  android: {
    package: applicationId,
    versionCode,
    adaptiveIcon: { foregroundImage: './assets/pellora-icon.png', backgroundColor: '#FFFCFD' },
    ...(env.PELLORA_GOOGLE_SERVICES_FILE ? { googleServicesFile: env.PELLORA_GOOGLE_SERVICES_FILE } : {}),
  },
  // The page is Chinese, titled with the channel's brand name (an unknown channel is Pellora's).
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/pellora-icon.png',
    lang: 'zh-CN',
    name: env.PELLORA_CHANNEL?.trim().toLowerCase() === 'vantrel' ? 'Vantrel' : 'Pellora',
  },
  plugins: [
    ['expo-splash-screen', { image: './assets/pellora-icon.png', imageWidth: 160, backgroundColor: '#FFFCFD' }],
    'expo-secure-store',
    'expo-video',
    'expo-audio',
    ...(env.PELLORA_GOOGLE_SERVICES_FILE ? ['@react-native-firebase/app'] : []),
    './modules/withPelloraNative',
  ],
  extra: {
    apiUrl: env.PELLORA_API_URL || '',
    supportEmail: env.PELLORA_SUPPORT_EMAIL || '',
    googleWebClientId: env.PELLORA_GOOGLE_WEB_CLIENT_ID || '',
    release: env.PELLORA_RELEASE === 'true',
    channel: env.PELLORA_CHANNEL || 'google',
    oppoPushEnabled: env.PELLORA_OPPO_PUSH_ENABLED === 'true',
    oppoAppKey: env.PELLORA_OPPO_APP_KEY || '',
    oppoClientSecret: env.PELLORA_OPPO_CLIENT_SECRET || '',
    variant,
    applicationId,
    version,
    versionCode,
  },
});
